// The Identity Toolkit's project-scoped admin calls that firebase-admin's Auth makes against an
// emulator host (`<host>/identitytoolkit.googleapis.com/v1|v2/projects/<project>...`, with
// `Authorization: Bearer owner`). Answered only in emulator-admin mode and only for the media
// project, which holds the accounts; refused and logged otherwise.
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import type { AccountAdmin } from "./account-admin.ts";
import { adminAccountRoutes } from "./admin-account-routes.ts";
import { claimsAdmin, type EmulatorAdmin, refuseAdminClaim } from "./emulator-admin.ts";
import { failure, readFields, sendReply } from "./route-table.ts";
import { refuseUnsupported } from "./unsupported-admin-calls.ts";

const ADMIN_PATH = /^\/identitytoolkit\.googleapis\.com\/(v1|v2)\/projects\/([^/:]+)(.*)$/;
// Imports carry up to 1000 accounts in one request.
const BODY_LIMIT = 4 * 1024 * 1024;

export function adminRoutes(options: {
  readonly accounts: { readonly admin: AccountAdmin };
  readonly projectId: string;
  readonly mode: EmulatorAdmin;
  readonly log: Log;
}): HttpHandler {
  const { log } = options;
  const operations = adminAccountRoutes(options.accounts.admin, log);
  // The method each operation is called with; anything else is a call the service does not offer.
  const methods: Record<string, string> = { "accounts:batchGet": "GET" };

  return async (req, res, url) => {
    const match = ADMIN_PATH.exec(url.pathname);
    if (!match) return false;
    const [, version, project, rest = ""] = match;
    const refuse = (message: string, status: number) => {
      req.resume();
      sendReply(res, failure(message, status));
      return true;
    };
    if (!options.mode.enabled) {
      refuseAdminClaim(options.mode, "accounts");
      return refuse("PERMISSION_DENIED", 403);
    }
    if (!claimsAdmin(req)) {
      log.warn("account administration refused: no admin credential");
      return refuse("UNAUTHENTICATED", 401);
    }
    if (project !== options.projectId) return refuse("PROJECT_NOT_FOUND", 404);
    const name = rest.startsWith("/") ? rest.slice(1) : "";
    const operation = version === "v1" && Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation || req.method !== (Object.hasOwn(methods, name) ? methods[name] : "POST")) {
      req.resume();
      sendReply(res, refuseUnsupported(rest));
      return true;
    }
    const read = await readFields(req, BODY_LIMIT);
    if (!read.ok) {
      sendReply(res, read.refusal);
      return true;
    }
    const fields = req.method === "GET" ? Object.fromEntries(url.searchParams) : read.fields;
    sendReply(res, await operation(fields, req));
    return true;
  };
}
