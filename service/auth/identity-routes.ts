// The Identity Toolkit and Secure Token REST routes that the firebase SDK's auth calls against an
// emulator host: `<host>/identitytoolkit.googleapis.com/v1/accounts:<op>` and
// `<host>/securetoken.googleapis.com/v1/token`. Errors use hosted Firebase's
// `{error: {code, message}}` shape, whose message the SDK maps to its `auth/...` codes.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import type { AccountInfo, AccountService, SignInRefusal, TokenLookup } from "./account-service.ts";
import { clientAddressOf } from "./client-address.ts";
import { addCorsHeaders, answerPreflight } from "./cors.ts";
import { BodyTooLargeError, mediaType, readBody, sendJson } from "./http-io.ts";

const IDENTITY_PREFIX = "/identitytoolkit.googleapis.com/";
const TOKEN_PATH = "/securetoken.googleapis.com/v1/token";
const BODY_LIMIT = 16 * 1024;

// USER_NOT_FOUND makes the SDK sign the user out, as it should once the account is gone.
const TOKEN_ERRORS = { "invalid-token": "INVALID_ID_TOKEN", "no-user": "USER_NOT_FOUND" } as const;

type Fields = Record<string, unknown>;
type Route = (fields: Fields, req: IncomingMessage) => Promise<Reply>;
export interface Reply {
  readonly status: number;
  readonly body: unknown;
}

const SIGN_IN_ERRORS: Record<SignInRefusal, string> = {
  "invalid-email": "INVALID_EMAIL",
  "missing-password": "MISSING_PASSWORD",
  "no-user": "EMAIL_NOT_FOUND",
  "wrong-password": "INVALID_PASSWORD",
  "too-many-attempts": "TOO_MANY_ATTEMPTS_TRY_LATER",
};

export function identityRoutes(options: {
  readonly service: AccountService;
  readonly log: Log;
  readonly projectId: string;
  readonly trustedProxies: readonly string[];
}): HttpHandler {
  const { service, log, projectId, trustedProxies } = options;

  const routes: Record<string, Route> = {
    "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword": async (fields, req) => {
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
        displayName: "",
        registered: true,
        idToken: session.idToken,
        refreshToken: session.refreshToken,
        expiresIn: String(session.expiresIn),
      });
    },

    "/identitytoolkit.googleapis.com/v1/accounts:lookup": async (fields) => {
      const found = await accountFor(fields);
      if (!found.ok) return failure(TOKEN_ERRORS[found.refusal]);
      return ok({ kind: "identitytoolkit#GetAccountInfoResponse", users: [describeAccount(found.account)] });
    },

    "/identitytoolkit.googleapis.com/v1/accounts:delete": async (fields) => {
      const found = await accountFor(fields);
      if (!found.ok) return failure(TOKEN_ERRORS[found.refusal]);
      await service.deleteAccount(found.account.uid);
      log.info("account deleted", { uid: found.account.uid });
      return ok({ kind: "identitytoolkit#DeleteAccountResponse" });
    },

    // Accounts are made only by the `user_auth` endpoint, which also creates the user's record.
    "/identitytoolkit.googleapis.com/v1/accounts:signUp": async () => failure("ADMIN_ONLY_OPERATION"),

    [TOKEN_PATH]: async (fields) => {
      if (fields.grant_type !== "refresh_token") return failure("INVALID_GRANT_TYPE");
      if (typeof fields.refresh_token !== "string" || fields.refresh_token === "") {
        return failure("MISSING_REFRESH_TOKEN");
      }
      const refreshed = await service.refresh(fields.refresh_token);
      // Both codes make the SDK sign the user out, so the app asks for a new sign-in.
      if (!refreshed.ok) return failure(refreshed.refusal === "no-user" ? "USER_NOT_FOUND" : "TOKEN_EXPIRED");
      const { account, session } = refreshed;
      return ok({
        access_token: session.idToken,
        expires_in: String(session.expiresIn),
        token_type: "Bearer",
        refresh_token: session.refreshToken,
        id_token: session.idToken,
        user_id: account.uid,
        project_id: projectId,
      });
    },
  };

  async function accountFor(fields: Fields): Promise<TokenLookup> {
    if (typeof fields.idToken !== "string") return { ok: false, refusal: "invalid-token" };
    return service.accountOf(fields.idToken);
  }

  return async (req, res, url) => {
    const path = url.pathname;
    if (!path.startsWith(IDENTITY_PREFIX) && path !== TOKEN_PATH) return false;
    if (answerPreflight(req, res)) return true;
    addCorsHeaders(req, res);
    const route = routes[path];
    if (!route) {
      reply(res, failure("NOT_FOUND", 404));
      return true;
    }
    if (req.method !== "POST") {
      reply(res, failure("METHOD_NOT_ALLOWED", 405));
      return true;
    }
    let fields: Fields;
    try {
      fields = parseFields(await readBody(req, BODY_LIMIT), mediaType(req));
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        res.setHeader("Connection", "close");
        reply(res, failure("REQUEST_TOO_LARGE", 413));
      } else {
        reply(res, failure("INVALID_JSON_PAYLOAD"));
      }
      return true;
    }
    reply(res, await route(fields, req));
    return true;
  };
}

function parseFields(body: string, type: string): Fields {
  if (type === "application/x-www-form-urlencoded") return Object.fromEntries(new URLSearchParams(body));
  const parsed: unknown = body === "" ? {} : JSON.parse(body);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error("not an object");
  return parsed as Fields;
}

/** An account as the Identity Toolkit describes it in lookups. */
export function describeAccount(account: AccountInfo): Record<string, unknown> {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    // Only its presence matters to the SDK (a password account is not anonymous); hosted Firebase
    // sends this same placeholder, never a real hash.
    passwordHash: "UkVEQUNURUQ=",
    passwordUpdatedAt: account.passwordUpdatedAt,
    providerUserInfo: [
      { providerId: "password", email: account.email, federatedId: account.email, rawId: account.email },
    ],
    validSince: String(Math.floor(account.createdAt / 1000)),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}

function ok(body: unknown): Reply {
  return { status: 200, body };
}

/** Identity Toolkit's error shape, whose message the SDKs map to their error codes. */
export function failure(message: string, status = 400): Reply {
  return {
    status,
    body: { error: { code: status, message, errors: [{ message, domain: "global", reason: "invalid" }] } },
  };
}

function reply(res: ServerResponse, { status, body }: Reply): void {
  sendJson(res, status, body);
}
