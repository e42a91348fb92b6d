// The client of the two cloud endpoints, `config` and `user_auth`: form-encoded POST requests with
// JSON replies. Requests of `user_auth` carry the password, so nothing here is ever logged, and a
// reply is read field by field, never trusted as a whole.

import { platform } from "../platform.ts";
import { appSettings, endpointURL } from "../settings.ts";
import { isRecord } from "../values.ts";
import { RemoteReplyError } from "./expected-failures.ts";
import type { ProjectConfig } from "./firebase.ts";
import { watchedAnswer } from "./reachability.ts";
import type { PlaylistMap } from "./records.ts";

/** A form field: a text, or a record sent with the bracket notation. Fields go out in insertion order. */
export interface FormFields {
  readonly [key: string]: string | FormFields;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Percent-encoded UTF-8; a lone surrogate (which has no UTF-8 form) becomes U+FFFD. */
function encodePart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\ufffd"));
}

function pairs(fields: FormFields, outer: string | null, out: string[]): void {
  for (const [key, value] of Object.entries(fields)) {
    const name = outer === null ? key : `${outer}[${key}]`;
    if (typeof value === "string") out.push(`${encodePart(name)}=${encodePart(value)}`);
    else pairs(value, name, out);
  }
}

/** application/x-www-form-urlencoded body; nested records as `outer[inner][innermost]=value`. */
export function encodeForm(fields: FormFields): string {
  const out: string[] = [];
  pairs(fields, null, out);
  return out.join("&");
}

export type EndpointPath = "config" | "user_auth";

/** Where the app's page was loaded from; the endpoints are reached from there unless set otherwise. */
export interface PageAddress {
  readonly host: string;
  readonly protocol: string;
}

/** The address of an endpoint at the cloud endpoint host of the settings, for the app's page. */
export function endpointAddress(path: EndpointPath, page: PageAddress): string {
  return endpointURL(appSettings(page.host).endpointHost, path, page.protocol);
}

async function postForm(
  path: EndpointPath,
  body: string,
  page: PageAddress,
): Promise<{ status: number; reply: unknown }> {
  const response = await watchedAnswer(platform().http.postForm(endpointAddress(path, page), body));
  let reply: unknown;
  try {
    reply = await response.json();
  } catch (error) {
    throw new RemoteReplyError(`${path}: the reply is not JSON (HTTP ${response.status})`, { cause: error });
  }
  return { status: response.status, reply };
}

/** The two project configurations handed out by `config`. */
export interface RemoteConfig {
  readonly sc: ProjectConfig;
  readonly sm: ProjectConfig;
}

/** Reads a configuration pair from a reply or a kept copy; null when either project is missing. */
export function readRemoteConfig(value: unknown): RemoteConfig | null {
  if (!isRecord(value) || !isRecord(value.sc) || !isRecord(value.sm)) return null;
  return { sc: value.sc as ProjectConfig, sm: value.sm as ProjectConfig };
}

/** Asks `config` for the project configurations; rejects when there is no usable reply. */
export async function requestConfig(page: PageAddress): Promise<RemoteConfig> {
  const { status, reply } = await postForm("config", "", page);
  const config = status >= 200 && status < 300 ? readRemoteConfig(reply) : null;
  if (!config) throw new RemoteReplyError(`config: no project configurations in the reply (HTTP ${status})`);
  return config;
}

/** What the app reads of a `user_auth` reply; fields of the wrong type read as missing. */
export interface UserAuthReply {
  /** The HTTP status: a refusal comes with 2xx, a failure of the service with 4xx/5xx. */
  readonly status: number;
  readonly message: string | null;
  readonly usr: {
    /** "lgn": the user's key under `Users`. */
    readonly ky?: string;
    /** "lgn": the user's playlists. */
    readonly dta?: PlaylistMap;
    /** "lgn": the device token to send with the next "lgn" (a secret, kept with the password). */
    readonly dvc?: string;
    /** "reg": the address the new account signs in with. */
    readonly eml?: string;
  } | null;
}

function readUserAuthReply(status: number, value: unknown): UserAuthReply {
  if (!isRecord(value)) return { status, message: null, usr: null };
  const message = typeof value.message === "string" ? value.message : null;
  if (!isRecord(value.usr)) return { status, message, usr: null };
  const { ky, dta, eml, dvc } = value.usr;
  return {
    status,
    message,
    usr: {
      ...(typeof ky === "string" ? { ky } : {}),
      ...(isRecord(dta) ? { dta: dta as PlaylistMap } : {}),
      ...(typeof eml === "string" ? { eml } : {}),
      ...(typeof dvc === "string" ? { dvc } : {}),
    },
  };
}

/**
 * Sends a `user_auth` request ("lgn" or "reg"). Resolves with the reply as read, whatever its status
 * (a refusal is a reply whose message is not "Successful"); rejects when no JSON reply came.
 */
export async function requestUserAuth(fields: FormFields, page: PageAddress): Promise<UserAuthReply> {
  const { status, reply } = await postForm("user_auth", encodeForm(fields), page);
  return readUserAuthReply(status, reply);
}

/** The fields of the launch's "lgn" request, in the order the endpoint expects, and the device token. */
export function loginFields(email: string, password: string, deviceToken: string | null = null): FormFields {
  return { email, pass: password, type: "lgn", ...(deviceToken === null ? {} : { dvc: deviceToken }) };
}
