// The routes that start a session: the firebase SDK's password sign-in, and its custom-token sign-in
// (taken in emulator-admin mode only).
import type { Log } from "../log.ts";
import type { AccountService, SignInRefusal } from "./account-service.ts";
import { clientAddressOf } from "./client-address.ts";
import { failure, ok, type RouteHandler } from "./route-table.ts";

const SIGN_IN_ERRORS: Record<SignInRefusal, string> = {
  "invalid-email": "INVALID_EMAIL",
  "missing-password": "MISSING_PASSWORD",
  "no-user": "EMAIL_NOT_FOUND",
  "wrong-password": "INVALID_PASSWORD",
  "too-many-attempts": "TOO_MANY_ATTEMPTS_TRY_LATER",
  "user-disabled": "USER_DISABLED",
};

export function signInWithPassword(options: {
  readonly service: AccountService;
  readonly log: Log;
  readonly trustedProxies: readonly string[];
}): RouteHandler {
  const { service, log, trustedProxies } = options;
  return async (fields, req) => {
    const email = typeof fields.email === "string" ? fields.email : "";
    const password = typeof fields.password === "string" ? fields.password : "";
    const check = await service.checkPassword(email, password, clientAddressOf(req, trustedProxies));
    if (!check.ok) {
      log.info("sign-in refused", { reason: check.refusal });
      return failure(SIGN_IN_ERRORS[check.refusal], check.refusal === "too-many-attempts" ? 429 : 400);
    }
    const session = await service.startSession(check.account);
    log.info("signed in", { uid: check.account.uid });
    return ok({
      kind: "identitytoolkit#VerifyPasswordResponse",
      localId: check.account.uid,
      email: check.account.email,
      displayName: check.account.displayName ?? "",
      registered: true,
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expiresIn: String(session.expiresIn),
    });
  };
}

export function signInWithCustomToken(service: AccountService, log: Log): RouteHandler {
  return async (fields) => {
    if (typeof fields.token !== "string" || fields.token === "") return failure("MISSING_CUSTOM_TOKEN");
    const signIn = await service.signInWithCustomToken(fields.token);
    if (!signIn.ok) {
      log.warn("custom-token sign-in refused", { reason: signIn.error.split(" : ")[0] });
      return failure(signIn.error);
    }
    log.info("signed in with a custom token", { uid: signIn.account.uid });
    return ok({
      kind: "identitytoolkit#VerifyCustomTokenResponse",
      isNewUser: signIn.isNewUser,
      idToken: signIn.session.idToken,
      refreshToken: signIn.session.refreshToken,
      expiresIn: String(signIn.session.expiresIn),
    });
  };
}
