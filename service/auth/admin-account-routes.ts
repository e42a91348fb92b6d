// The admin SDK's account calls, one handler each, keyed by the operation's path after
// `projects/<project>/`: create, update, look up, delete, batch delete, import and list accounts.
import type { Log } from "../log.ts";
import { type AccountAdmin, MAX_BATCH } from "./account-admin.ts";
import type { Checked } from "./account-changes.ts";
import { describeAccount } from "./account-description.ts";
import type { AccountInfo } from "./account-service.ts";
import { failure, ok, type Reply, type RouteHandler } from "./route-table.ts";

const DEFAULT_PAGE = 20;

export function adminAccountRoutes(admin: AccountAdmin, log: Log): Record<string, RouteHandler> {
  const answer = (result: Checked<AccountInfo>, kind: string, done: string): Reply => {
    if (!result.ok) return failure(result.error);
    log.info(done, { uid: result.value.uid });
    const { localId, email, displayName, photoUrl, emailVerified, providerUserInfo } = describeAccount(
      result.value,
    );
    return ok({ kind, localId, email, displayName, photoUrl, emailVerified, providerUserInfo });
  };

  return {
    async accounts(fields) {
      const created = await admin.create(fields);
      return answer(created, "identitytoolkit#SignupNewUserResponse", "account created by the admin SDK");
    },

    async "accounts:update"(fields) {
      const updated = await admin.update(fields);
      return answer(updated, "identitytoolkit#SetAccountInfoResponse", "account updated by the admin SDK");
    },

    async "accounts:lookup"(fields) {
      const found = admin.lookUp(fields);
      // Hosted Identity Toolkit leaves `users` out when nothing matches; the admin SDK reads that as not found.
      return ok({
        kind: "identitytoolkit#GetAccountInfoResponse",
        ...(found.length > 0 ? { users: found.map(describeAccount) } : {}),
      });
    },

    async "accounts:delete"(fields) {
      const uid = typeof fields.localId === "string" ? fields.localId : "";
      if (uid === "") return failure("MISSING_LOCAL_ID");
      if (!(await admin.remove(uid))) return failure("USER_NOT_FOUND");
      log.info("account deleted by the admin SDK", { uid });
      return ok({ kind: "identitytoolkit#DeleteAccountResponse" });
    },

    async "accounts:batchDelete"(fields) {
      const uids = Array.isArray(fields.localIds) ? fields.localIds : [];
      if (uids.length === 0 || uids.length > MAX_BATCH || !uids.every((uid) => typeof uid === "string")) {
        return failure("LOCAL_ID_LIST_EXCEEDS_LIMIT");
      }
      const errors = await admin.deleteMany(uids, fields.force === true);
      log.info("accounts deleted by the admin SDK", { count: uids.length - errors.length });
      return ok({
        kind: "identitytoolkit#BatchDeleteAccountsResponse",
        ...(errors.length ? { errors } : {}),
      });
    },

    async "accounts:batchCreate"(fields) {
      const imported = await admin.importAccounts(fields);
      if (!imported.ok) return failure(imported.error);
      log.info("accounts imported by the admin SDK", { failed: imported.value.length });
      return ok({ kind: "identitytoolkit#UploadAccountResponse", error: imported.value });
    },

    async "accounts:batchGet"(fields) {
      const maxResults = fields.maxResults === undefined ? DEFAULT_PAGE : Number(fields.maxResults);
      if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > MAX_BATCH) {
        return failure("INVALID_ARGUMENT : maxResults must be between 1 and 1000");
      }
      const token =
        typeof fields.nextPageToken === "string" && fields.nextPageToken !== "" ? fields.nextPageToken : null;
      const page = admin.list(maxResults, token);
      return ok({
        kind: "identitytoolkit#DownloadAccountResponse",
        users: page.accounts.map(describeAccount),
        ...(page.nextPageToken === null ? {} : { nextPageToken: page.nextPageToken }),
      });
    },
  };
}
