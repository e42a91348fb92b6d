// The admin SDK's account calls, one handler each: create, look up and delete accounts.
import type { Log } from "../log.ts";
import { describeAccount } from "./account-description.ts";
import type { AccountInfo, Accounts } from "./accounts.ts";
import { failure, ok, type RouteHandler } from "./route-table.ts";

export type AdminAccounts = Pick<Accounts, "register" | "deleteAccount" | "findAccount">;

export function adminAccountRoutes(accounts: AdminAccounts, log: Log): Record<string, RouteHandler> {
  return {
    async accounts(fields) {
      const email = typeof fields.email === "string" ? fields.email : "";
      const password = typeof fields.password === "string" ? fields.password : "";
      const registration = await accounts.register(email, password);
      if (!registration.ok) {
        const codes = { "email-taken": "EMAIL_EXISTS", "invalid-email": "INVALID_EMAIL" } as const;
        return failure(
          registration.refusal === "missing-password" ? "MISSING_PASSWORD" : codes[registration.refusal],
        );
      }
      log.info("account created by the admin SDK", { uid: registration.account.uid });
      return ok({
        kind: "identitytoolkit#SignupNewUserResponse",
        localId: registration.account.uid,
        email: registration.account.email,
      });
    },

    async "accounts:lookup"(fields) {
      const found: AccountInfo[] = [];
      for (const uid of texts(fields.localId)) pushFound(found, accounts.findAccount({ uid }));
      for (const email of texts(fields.email)) pushFound(found, accounts.findAccount({ email }));
      // Hosted Identity Toolkit leaves `users` out when nothing matches; the admin SDK reads that as not found.
      return ok({
        kind: "identitytoolkit#GetAccountInfoResponse",
        ...(found.length > 0 ? { users: found.map(describeAccount) } : {}),
      });
    },

    async "accounts:delete"(fields) {
      const uid = typeof fields.localId === "string" ? fields.localId : "";
      if (!(await accounts.deleteAccount(uid))) return failure("USER_NOT_FOUND");
      log.info("account deleted by the admin SDK", { uid });
      return ok({ kind: "identitytoolkit#DeleteAccountResponse" });
    },
  };
}

function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function pushFound(found: AccountInfo[], account: AccountInfo | null): void {
  if (account && !found.some((other) => other.uid === account.uid)) found.push(account);
}
