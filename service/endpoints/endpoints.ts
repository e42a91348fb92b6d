// The cloud endpoints on the paths the app calls: POST /config and POST /user_auth.
import type { Accounts } from "../auth/accounts.ts";
import { addCorsHeaders, answerPreflight } from "../auth/cors.ts";
import { sendJson } from "../auth/http-io.ts";
import type { Database } from "../database/contract.ts";
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import type { Settings } from "../settings.ts";
import { type PublicAddress, projectConfigs } from "./project-config.ts";
import { userAuth } from "./user-auth.ts";

export function createEndpoints(options: {
  readonly settings: Settings;
  readonly database: Database;
  readonly accounts: Accounts;
  readonly log: Log;
  readonly publicAddress: () => PublicAddress;
  /** Milliseconds since the epoch, for the registration limit; tests pass a fake clock. */
  readonly clock?: () => number;
}): HttpHandler {
  const { settings, publicAddress } = options;
  const handleUserAuth = userAuth(options);

  return async (req, res, url) => {
    if (url.pathname !== "/config" && url.pathname !== "/user_auth") return false;
    if (answerPreflight(req, res)) return true;
    addCorsHeaders(req, res);
    if (url.pathname === "/user_auth") {
      await handleUserAuth(req, res);
    } else if (req.method !== "POST") {
      sendJson(res, 405, { message: "Use POST" });
    } else {
      req.resume(); // `config` takes no fields
      sendJson(res, 200, projectConfigs(settings, publicAddress()));
    }
    return true;
  };
}
