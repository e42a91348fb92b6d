// The JSON routes of the account APIs: a request's fields (a JSON object, a form, or for a GET its
// query), and replies in the Identity Toolkit's `{error: {code, message}}` shape, whose message the
// SDKs map to their `auth/...` codes.
import type { IncomingMessage, ServerResponse } from "node:http";
import { BodyTooLargeError, mediaType, readBody, sendJson } from "./http-io.ts";

export type Fields = Record<string, unknown>;

export interface Reply {
  readonly status: number;
  readonly body: unknown;
}

export type RouteHandler = (fields: Fields, req: IncomingMessage) => Promise<Reply>;

export function ok(body: unknown): Reply {
  return { status: 200, body };
}

/** Identity Toolkit's error shape, whose message the SDKs map to their error codes. */
export function failure(message: string, status = 400): Reply {
  return {
    status,
    body: { error: { code: status, message, errors: [{ message, domain: "global", reason: "invalid" }] } },
  };
}

export function sendReply(res: ServerResponse, { status, body }: Reply): void {
  sendJson(res, status, body);
}

export type ReadFields =
  { readonly ok: true; readonly fields: Fields } | { readonly ok: false; readonly refusal: Reply };

/** The request's fields, or the refusal to send when the body is too large or not an object. */
export async function readFields(req: IncomingMessage, limit: number): Promise<ReadFields> {
  try {
    return { ok: true, fields: parseFields(await readBody(req, limit), mediaType(req)) };
  } catch (error) {
    if (error instanceof BodyTooLargeError) return { ok: false, refusal: failure("REQUEST_TOO_LARGE", 413) };
    return { ok: false, refusal: failure("INVALID_JSON_PAYLOAD") };
  }
}

function parseFields(body: string, type: string): Fields {
  if (type === "application/x-www-form-urlencoded") return Object.fromEntries(new URLSearchParams(body));
  const parsed: unknown = body === "" ? {} : JSON.parse(body);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error("not an object");
  return parsed as Fields;
}
