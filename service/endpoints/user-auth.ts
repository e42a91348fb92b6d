// `user_auth`: "reg" creates an account and its user record, "lgn" checks a password and hands back
// the user's key and playlists. Requests carry the password, so neither a request nor a reply is
// ever logged; the log gets only the outcome and the uid.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts, SignInRefusal } from "../auth/accounts.ts";
import { createAttemptLimiter } from "../auth/attempt-limiter.ts";
import { clientAddressOf } from "../auth/client-address.ts";
import { BodyTooLargeError, mediaType, readBody, sendJson } from "../auth/http-io.ts";
import type { Database, Json } from "../database/contract.ts";
import { pushKey } from "../database/engine/push-id.ts";
import type { Log } from "../log.ts";
import type { Settings } from "../settings.ts";
import {
  FORM_BODY_LIMIT,
  type Form,
  MalformedFormError,
  parseForm,
  recordField,
  textField,
} from "./form-body.ts";
import { checkRegistration } from "./registration-form.ts";
import { newUserRecord } from "./user-record.ts";

export const SUCCESSFUL = "Successful";
export const TOO_MANY_REGISTRATIONS = "Too many registrations from this address, please try again later";
const REGISTRATION_WINDOW_MS = 60 * 60_000;

const LOGIN_REFUSALS: Record<SignInRefusal, string> = {
  "invalid-email": "Invalid email address",
  "missing-password": "Missing password",
  "no-user": "No matching user found",
  "wrong-password": "Invalid password",
  "too-many-attempts": "Too many failed attempts, please try again later",
};

interface Reply {
  readonly status: number;
  readonly body: Json;
}

export function userAuth(options: {
  readonly settings: Settings;
  readonly database: Database;
  readonly accounts: Accounts;
  readonly log: Log;
  readonly clock?: () => number;
}): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { settings, accounts, log } = options;
  const media = options.database.namespace(settings.media.namespace);
  // Each registration costs a password hash and a user record, and tells whether an address is
  // taken; counted when it starts, whatever its outcome.
  const registrations = createAttemptLimiter({
    windowMs: REGISTRATION_WINDOW_MS,
    max: { address: settings.registrationsPerHour },
    clock: options.clock ?? Date.now,
  });

  async function register(data: Form, clientAddress: string): Promise<Reply> {
    const checked = checkRegistration(data, settings.mailDomain);
    if (!checked.ok) return message(checked.message);
    if (!registrations.begin([{ kind: "address", value: clientAddress }])) {
      log.info("registration refused", { reason: "too-many-registrations" });
      return message(TOO_MANY_REGISTRATIONS, 429);
    }
    const registration = await accounts.register(checked.email, checked.password);
    if (!registration.ok) {
      return message(
        registration.refusal === "email-taken" ? "Email already in use" : "Incorrect Email Format",
      );
    }
    const { uid, email } = registration.account;
    try {
      await media.set(["Users", uid], newUserRecord(email, checked.details, pushKey(Date.now())));
    } catch (error) {
      // An account without its record could sign in but never find itself: undo it.
      await accounts.deleteAccount(uid);
      log.error("user record not written; registration undone", { uid, error: String(error) });
      return message("Registration failed, please try again later", 500);
    }
    log.info("account registered", { uid });
    return { status: 200, body: { message: SUCCESSFUL, usr: { eml: email } } };
  }

  async function login(form: Form, clientAddress: string): Promise<Reply> {
    const check = await accounts.checkPassword(
      textField(form, "email"),
      textField(form, "pass"),
      clientAddress,
    );
    if (!check.ok) {
      log.info("user_auth login refused", { reason: check.refusal });
      return message(LOGIN_REFUSALS[check.refusal], check.refusal === "too-many-attempts" ? 429 : 200);
    }
    const { uid } = check.account;
    const record = media.get(["Users", uid]);
    if (!isRecord(record)) return message("No user record found for this account");
    const playlists = record.playlists;
    const dta = playlists !== undefined && isRecord(playlists) ? playlists : {};
    return { status: 200, body: { message: SUCCESSFUL, usr: { ky: uid, dta } } };
  }

  async function answer(req: IncomingMessage): Promise<Reply> {
    if (req.method !== "POST") return message("Use POST", 405);
    if (mediaType(req) !== "application/x-www-form-urlencoded") {
      return message("The body must be application/x-www-form-urlencoded", 415);
    }
    let form: Form;
    try {
      form = parseForm(await readBody(req, FORM_BODY_LIMIT));
      const type = textField(form, "type");
      const client = clientAddressOf(req, settings.trustedProxies);
      if (type === "reg") return await register(recordField(form, "data"), client);
      if (type === "lgn") return await login(form, client);
      return message('The type must be "reg" or "lgn"', 400);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return message("The request is too large", 413);
      if (error instanceof MalformedFormError) return message(`Malformed request: ${error.message}`, 400);
      throw error;
    }
  }

  return async (req, res) => {
    const reply = await answer(req);
    if (reply.status === 413) res.setHeader("Connection", "close");
    sendJson(res, reply.status, reply.body);
  };
}

function message(text: string, status = 200): Reply {
  return { status, body: { message: text } };
}

function isRecord(value: Json): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
