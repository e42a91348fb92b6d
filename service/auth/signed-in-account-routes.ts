// What a signed-in client may do with its own account, named by its ID token: look it up, delete it.
// Accounts are made only by the `user_auth` endpoint (which also creates the user's record), so the
// client's own sign-up is refused.
import type { Log } from "../log.ts";
import { describeAccount } from "./account-description.ts";
import type { AccountService, TokenLookup } from "./account-service.ts";
import { type Fields, failure, ok, type RouteHandler } from "./route-table.ts";

// Each makes the SDK sign the user out, as it should once the account is gone, disabled or its
// tokens revoked (TOKEN_EXPIRED is hosted Firebase's answer to a revoked ID token).
const TOKEN_ERRORS = {
  "invalid-token": "INVALID_ID_TOKEN",
  "no-user": "USER_NOT_FOUND",
  "user-disabled": "USER_DISABLED",
  revoked: "TOKEN_EXPIRED",
} as const;

function accountFor(service: AccountService, fields: Fields): Promise<TokenLookup> {
  if (typeof fields.idToken !== "string") return Promise.resolve({ ok: false, refusal: "invalid-token" });
  return service.accountOf(fields.idToken);
}

export function lookUpOwnAccount(service: AccountService): RouteHandler {
  return async (fields) => {
    const found = await accountFor(service, fields);
    if (!found.ok) return failure(TOKEN_ERRORS[found.refusal]);
    return ok({ kind: "identitytoolkit#GetAccountInfoResponse", users: [describeAccount(found.account)] });
  };
}

export function deleteOwnAccount(service: AccountService, log: Log): RouteHandler {
  return async (fields) => {
    const found = await accountFor(service, fields);
    if (!found.ok) return failure(TOKEN_ERRORS[found.refusal]);
    await service.deleteAccount(found.account.uid);
    log.info("account deleted", { uid: found.account.uid });
    return ok({ kind: "identitytoolkit#DeleteAccountResponse" });
  };
}

export const refuseSignUp: RouteHandler = async () => failure("ADMIN_ONLY_OPERATION");
