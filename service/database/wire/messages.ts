// The server's side of the SDK's envelopes, as JSON texts. Data is passed in already serialised, so a
// change fanned out to many listens is stringified once.
import type { Json } from "../contract.ts";
import type { WireQuery } from "./wire-query.ts";

export function handshake(timestamp: number, host: string, session: string): string {
  return JSON.stringify({ t: "c", d: { t: "h", d: { ts: timestamp, v: "5", h: host, s: session } } });
}

export const PONG = JSON.stringify({ t: "c", d: { t: "o", d: {} } });

export function response(request: number, status: string, data: Json): string {
  // Most answers are a write's or a listen's plain "ok": no object to build and serialise.
  if (status === "ok" && data === "") return `{"t":"d","d":{"r":${request},"b":{"s":"ok","d":""}}}`;
  return JSON.stringify({ t: "d", d: { r: request, b: { s: status, d: data } } });
}

/** Overwrite push; `dataJson` is the serialised value, `tag` marks a query's window. */
export function dataPush(path: string, dataJson: string, tag?: number): string {
  const tagPart = tag === undefined ? "" : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":${dataJson}${tagPart}}}}`;
}

/** Merge push: `children` pairs a relative path with its serialised new value. */
export function mergePush(
  path: string,
  children: ReadonlyArray<readonly [string, string]>,
  tag?: number,
): string {
  const body = children.map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(",");
  const tagPart = tag === undefined ? "" : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(path)},"d":{${body}}${tagPart}}}}`;
}

/** Listen revoked: the SDK rebuilds the listen's id from the query objects in `q`. */
export function revokePush(path: string, query: WireQuery | null): string {
  const body = query === null ? { p: path } : { p: path, q: [query] };
  return JSON.stringify({ t: "d", d: { a: "c", b: body } });
}

export function authRevokedPush(status: string, explanation: string): string {
  return JSON.stringify({ t: "d", d: { a: "ac", b: { s: status, d: explanation } } });
}
