// The Identity Toolkit's project-scoped admin calls that firebase-admin's Auth makes against an
// emulator host (`<host>/identitytoolkit.googleapis.com/v1/projects/<project>/accounts...`, with
// `Authorization: Bearer owner`): create, look up and delete accounts. Answered only in emulator-admin
// mode and only for the media project, which holds the accounts; refused and logged otherwise.

import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import type { AccountInfo, Accounts } from "./accounts.ts";
import { claimsAdmin, type EmulatorAdmin, refuseAdminClaim } from "./emulator-admin.ts";
import { BodyTooLargeError, readBody, sendJson } from "./http-io.ts";
import { describeAccount, failure, type Reply } from "./identity-routes.ts";

/**
 * Anchored at both ends. `.../projects/demo/accounts:lookup` captures `demo` and
 * `accounts:lookup`, while a further path segment makes the match fail and ends in a 404.
 */
const ADMIN_PATH = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/(accounts(?::[A-Za-z]+)?)$/;
/**
 * Decides which requests are answered here at all, so a path under it that `ADMIN_PATH` rejects
 * still gets a reply from this handler.
 */
const ADMIN_PREFIX = "/identitytoolkit.googleapis.com/v1/projects/";
const BODY_LIMIT = 16 * 1024;

type Fields = Record<string, unknown>;

export function adminRoutes(options: {
  readonly accounts: Pick<Accounts, "register" | "deleteAccount" | "findAccount">;
  readonly projectId: string;
  readonly mode: EmulatorAdmin;
  readonly log: Log;
}): HttpHandler {
  const { accounts, log } = options;

  // Keyed by the path's last segment as `ADMIN_PATH` captures it. The pattern lets through only
  // `accounts`, alone or with a colon and letters, so an inherited property name such as
  // `constructor` can't be looked up.
  const operations: Record<string, (fields: Fields) => Promise<Reply>> = {
    async accounts(fields) {
      // A missing or non-string field becomes an empty string, which leaves the refusal to
      // `register`.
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
      return {
        status: 200,
        body: {
          kind: "identitytoolkit#SignupNewUserResponse",
          localId: registration.account.uid,
          email: registration.account.email,
        },
      };
    },

    // Uids are resolved before e-mails, and an account named by both is listed once: `localId:
    // ["u1", "u1"]` plus the e-mail of `u1` gives one user.
    async "accounts:lookup"(fields) {
      const found: AccountInfo[] = [];
      for (const uid of texts(fields.localId)) pushFound(found, accounts.findAccount({ uid }));
      for (const email of texts(fields.email)) pushFound(found, accounts.findAccount({ email }));
      // Hosted Identity Toolkit leaves `users` out when nothing matches; the admin SDK reads that as not found.
      return {
        status: 200,
        body: {
          kind: "identitytoolkit#GetAccountInfoResponse",
          ...(found.length > 0 ? { users: found.map(describeAccount) } : {}),
        },
      };
    },

    async "accounts:delete"(fields) {
      const uid = typeof fields.localId === "string" ? fields.localId : "";
      if (!(await accounts.deleteAccount(uid))) return failure("USER_NOT_FOUND");
      log.info("account deleted by the admin SDK", { uid });
      return { status: 200, body: { kind: "identitytoolkit#DeleteAccountResponse" } };
    },
  };

  return async (req, res, url) => {
    if (!url.pathname.startsWith(ADMIN_PREFIX)) return false;
    const reply = (answer: Reply) => sendJson(res, answer.status, answer.body);
    if (!options.mode.enabled) {
      // Drains the body nobody will read, so that it doesn't hold up the connection; the other
      // early refusals do the same.
      req.resume();
      refuseAdminClaim(options.mode, "accounts");
      reply(failure("PERMISSION_DENIED", 403));
      return true;
    }
    // Checked before the path, so a caller without the credential gets 401 whether or not the
    // operation exists.
    if (!claimsAdmin(req)) {
      req.resume();
      log.warn("account administration refused: no admin credential");
      reply(failure("UNAUTHENTICATED", 401));
      return true;
    }
    const match = ADMIN_PATH.exec(url.pathname);
    // Another project's name gives the same 404 as an unknown operation.
    const operation = match && match[1] === options.projectId ? operations[match[2] ?? ""] : undefined;
    if (!operation || req.method !== "POST") {
      req.resume();
      reply(failure(operation ? "METHOD_NOT_ALLOWED" : "NOT_FOUND", operation ? 405 : 404));
      return true;
    }
    let fields: Fields;
    try {
      const body = await readBody(req, BODY_LIMIT);
      // An empty body counts as no fields: a lookup then answers 200 without `users`.
      const parsed: unknown = body === "" ? {} : JSON.parse(body);
      // `typeof` is "object" for null and arrays too, hence the extra tests. The error thrown
      // joins those of `JSON.parse` in the 400 below.
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new SyntaxError("not an object");
      fields = parsed as Fields;
    } catch (error) {
      if (!(error instanceof BodyTooLargeError) && !(error instanceof SyntaxError)) throw error;
      reply(
        failure(
          error instanceof BodyTooLargeError ? "REQUEST_TOO_LARGE" : "INVALID_JSON_PAYLOAD",
          error instanceof BodyTooLargeError ? 413 : 400,
        ),
      );
      return true;
    }
    // Kept outside the `try`, so that a `SyntaxError` from an operation isn't answered as a
    // malformed body.
    reply(await operation(fields));
    return true;
  };
}

/**
 * Accepts a single string or a list and drops other items: `["a", 5]` gives `["a"]`, a missing
 * field an empty list.
 */
function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function pushFound(found: AccountInfo[], account: AccountInfo | null): void {
  if (account && !found.some((other) => other.uid === account.uid)) found.push(account);
}
