// The Identity Toolkit's project-scoped admin calls that firebase-admin's Auth makes against an
// emulator host (`<host>/identitytoolkit.googleapis.com/v1/projects/<project>/accounts...`, with
// `Authorization: Bearer owner`). Answered only in emulator-admin mode and only for the media
// project, which holds the accounts; refused and logged otherwise.
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import { type AdminAccounts, adminAccountRoutes } from "./admin-account-routes.ts";
import { claimsAdmin, type EmulatorAdmin, refuseAdminClaim } from "./emulator-admin.ts";
import { failure, readFields, sendReply } from "./route-table.ts";

const ADMIN_PATH = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/(accounts(?::[A-Za-z]+)?)$/;
const ADMIN_PREFIX = "/identitytoolkit.googleapis.com/v1/projects/";
const BODY_LIMIT = 16 * 1024;

export function adminRoutes(options: {
  readonly accounts: AdminAccounts;
  readonly projectId: string;
  readonly mode: EmulatorAdmin;
  readonly log: Log;
}): HttpHandler {
  const { log } = options;
  const operations = adminAccountRoutes(options.accounts, log);

  return async (req, res, url) => {
    if (!url.pathname.startsWith(ADMIN_PREFIX)) return false;
    if (!options.mode.enabled) {
      req.resume();
      refuseAdminClaim(options.mode, "accounts");
      sendReply(res, failure("PERMISSION_DENIED", 403));
      return true;
    }
    if (!claimsAdmin(req)) {
      req.resume();
      log.warn("account administration refused: no admin credential");
      sendReply(res, failure("UNAUTHENTICATED", 401));
      return true;
    }
    const match = ADMIN_PATH.exec(url.pathname);
    const operation = match && match[1] === options.projectId ? operations[match[2] ?? ""] : undefined;
    if (!operation || req.method !== "POST") {
      req.resume();
      sendReply(res, failure(operation ? "METHOD_NOT_ALLOWED" : "NOT_FOUND", operation ? 405 : 404));
      return true;
    }
    const read = await readFields(req, BODY_LIMIT);
    sendReply(res, read.ok ? await operation(read.fields, req) : read.refusal);
    return true;
  };
}
