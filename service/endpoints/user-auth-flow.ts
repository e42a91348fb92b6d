// `user_auth` as one flow, shared by the service's endpoint and the hosted Cloud Function so the two
// cannot drift: the form parsing, the registration checks, the user record, the rollback of an account
// whose record could not be written, and every reply. What differs is only the backend behind it
// (this service's accounts and database, or the admin SDK and the Identity Toolkit). Requests carry
// the password, so neither a request nor a reply is ever logged; the log gets the outcome and the uid.
import type { SignInRefusal } from "../auth/accounts.ts";
import { BodyTooLargeError } from "../auth/http-io.ts";
import type { Json } from "../database/contract.ts";
import { pushKey } from "../database/engine/push-id.ts";
import type { Log } from "../log.ts";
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
export { FORM_BODY_LIMIT };

/** The window of the registrations-per-address limit. */
export const REGISTRATION_WINDOW_MS = 60 * 60_000;

export type AccountCreation =
  | { readonly ok: true; readonly uid: string; readonly email: string }
  | { readonly ok: false; readonly refusal: "email-taken" | "invalid-email" | "missing-password" };

export type LoginCheck =
  /** `deviceToken`: handed to the app as `usr.dvc`, for it to send with its next "lgn" as `dvc`. */
  | { readonly ok: true; readonly uid: string; readonly deviceToken: string }
  | { readonly ok: false; readonly refusal: SignInRefusal };

export interface UserAuthBackend {
  createAccount(email: string, password: string): Promise<AccountCreation>;
  deleteAccount(uid: string): Promise<void>;
  writeUserRecord(uid: string, record: Json): Promise<void>;
  checkPassword(
    email: string,
    password: string,
    clientAddress: string,
    deviceToken: string | undefined,
  ): Promise<LoginCheck>;
  /** The whole `Users/<uid>` record, null when there is none. */
  readUserRecord(uid: string): Promise<Json>;
}

export interface UserAuthRequest {
  readonly method: string | undefined;
  /** The media type without parameters, lowercased. */
  readonly mediaType: string;
  /** The body as text; throws BodyTooLargeError past FORM_BODY_LIMIT bytes. */
  readonly body: () => Promise<string>;
  readonly clientAddress: string;
}

export interface UserAuthReply {
  readonly status: number;
  readonly body: Json;
}

const LOGIN_REFUSALS: Record<SignInRefusal, string> = {
  "invalid-email": "Invalid email address",
  "missing-password": "Missing password",
  "no-user": "No matching user found",
  "wrong-password": "Invalid password",
  "too-many-attempts": "Too many failed attempts, please try again later",
  // As the hosted functions answer a disabled account (USER_DISABLED): nothing tells it apart.
  "user-disabled": "No matching user found",
};

export async function answerUserAuth(
  request: UserAuthRequest,
  backend: UserAuthBackend,
  options: {
    readonly mailDomain: string;
    readonly log: Log;
    /** Counts a registration that passed the form checks; false when its address is over the limit. */
    readonly admitRegistration?: (clientAddress: string) => boolean | Promise<boolean>;
  },
): Promise<UserAuthReply> {
  const { log } = options;

  async function register(data: Form): Promise<UserAuthReply> {
    const checked = checkRegistration(data, options.mailDomain);
    if (!checked.ok) return message(checked.message);
    if (options.admitRegistration && !(await options.admitRegistration(request.clientAddress))) {
      log.info("registration refused", { reason: "too-many-registrations" });
      return message(TOO_MANY_REGISTRATIONS, 429);
    }
    const created = await backend.createAccount(checked.email, checked.password);
    if (!created.ok) {
      return message(created.refusal === "email-taken" ? "Email already in use" : "Incorrect Email Format");
    }
    const { uid, email } = created;
    try {
      await backend.writeUserRecord(uid, newUserRecord(email, checked.details, pushKey(Date.now())));
    } catch (error) {
      // An account without its record could sign in but never find itself: undo it.
      await backend.deleteAccount(uid);
      log.error("user record not written; registration undone", { uid, error: String(error) });
      return message("Registration failed, please try again later", 500);
    }
    log.info("account registered", { uid });
    return { status: 200, body: { message: SUCCESSFUL, usr: { eml: email } } };
  }

  async function login(form: Form): Promise<UserAuthReply> {
    const device = textField(form, "dvc");
    const check = await backend.checkPassword(
      textField(form, "email"),
      textField(form, "pass"),
      request.clientAddress,
      device === "" ? undefined : device,
    );
    if (!check.ok) {
      log.info("user_auth login refused", { reason: check.refusal });
      return message(LOGIN_REFUSALS[check.refusal], check.refusal === "too-many-attempts" ? 429 : 200);
    }
    const record = await backend.readUserRecord(check.uid);
    if (!isRecord(record)) return message("No user record found for this account");
    const playlists = record.playlists;
    const dta = playlists !== undefined && isRecord(playlists) ? playlists : {};
    return {
      status: 200,
      body: { message: SUCCESSFUL, usr: { ky: check.uid, dta, dvc: check.deviceToken } },
    };
  }

  if (request.method !== "POST") return message("Use POST", 405);
  if (request.mediaType !== "application/x-www-form-urlencoded") {
    return message("The body must be application/x-www-form-urlencoded", 415);
  }
  try {
    const form = parseForm(await request.body());
    const type = textField(form, "type");
    if (type === "reg") return await register(recordField(form, "data"));
    if (type === "lgn") return await login(form);
    return message('The type must be "reg" or "lgn"', 400);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return message("The request is too large", 413);
    if (error instanceof MalformedFormError) return message(`Malformed request: ${error.message}`, 400);
    throw error;
  }
}

function message(text: string, status = 200): UserAuthReply {
  return { status, body: { message: text } };
}

function isRecord(value: Json): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
