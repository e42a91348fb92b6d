// The Identity Toolkit and Secure Token REST routes that the firebase SDK's auth calls against an
// emulator host: `<host>/identitytoolkit.googleapis.com/v1/accounts:<op>` and
// `<host>/securetoken.googleapis.com/v1/token`, as a table of handlers.
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import type { AccountService } from "./account-service.ts";
import { addCorsHeaders, answerPreflight } from "./cors.ts";
import { failure, type RouteHandler, readFields, sendReply } from "./route-table.ts";
import { signInWithCustomToken, signInWithPassword } from "./sign-in-routes.ts";
import { deleteOwnAccount, lookUpOwnAccount, refuseSignUp } from "./signed-in-account-routes.ts";
import { refreshSession } from "./token-route.ts";

const IDENTITY_PREFIX = "/identitytoolkit.googleapis.com/";
const ACCOUNTS = "/identitytoolkit.googleapis.com/v1/accounts";
const TOKEN_PATH = "/securetoken.googleapis.com/v1/token";
const BODY_LIMIT = 16 * 1024;

export function identityRoutes(options: {
  readonly service: AccountService;
  readonly log: Log;
  readonly projectId: string;
  readonly trustedProxies: readonly string[];
}): HttpHandler {
  const { service, log, projectId } = options;
  const routes: Record<string, RouteHandler> = {
    [`${ACCOUNTS}:signInWithPassword`]: signInWithPassword(options),
    [`${ACCOUNTS}:lookup`]: lookUpOwnAccount(service),
    [`${ACCOUNTS}:delete`]: deleteOwnAccount(service, log),
    [`${ACCOUNTS}:signUp`]: refuseSignUp,
    [`${ACCOUNTS}:signInWithCustomToken`]: signInWithCustomToken(service, log),
    [TOKEN_PATH]: refreshSession(service, projectId),
  };

  return async (req, res, url) => {
    const path = url.pathname;
    if (!path.startsWith(IDENTITY_PREFIX) && path !== TOKEN_PATH) return false;
    if (answerPreflight(req, res)) return true;
    addCorsHeaders(req, res);
    const route = routes[path];
    if (!route) {
      sendReply(res, failure("NOT_FOUND", 404));
      return true;
    }
    if (req.method !== "POST") {
      sendReply(res, failure("METHOD_NOT_ALLOWED", 405));
      return true;
    }
    const read = await readFields(req, BODY_LIMIT);
    if (!read.ok) {
      if (read.refusal.status === 413) res.setHeader("Connection", "close");
      sendReply(res, read.refusal);
      return true;
    }
    sendReply(res, await route(read.fields, req));
    return true;
  };
}
