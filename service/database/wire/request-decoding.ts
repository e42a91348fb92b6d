// A client's data request, from the SDK's `{r, a, b}` envelope to one typed request: paths as checked
// segments, queries as the engine's query, writes as the engine's client write with their data as
// sent. Only the shape is judged here; what the data holds and who may write it, the database
// judges (ClientRequests). A request of no known shape is refused with a WireError, a path with
// an invalid key as the database refuses it (InvalidWriteError).
import type { ClientWrite, Json, Path, PathWrite, QuerySpec } from "../contract.ts";
import { parsePath } from "../path.ts";
import { loadsAllData } from "../read-view.ts";
import { infoValue } from "./info-paths.ts";
import { invalidRequest, WireError } from "./wire-error.ts";
import { querySpecFromWire, uniqueKey, type WireQuery } from "./wire-query.ts";

type Body = { readonly [key: string]: Json };

/** A query as a listen holds it: the client's own object, the engine's query, and the SDK's key for it. */
export interface DecodedQuery {
  readonly wireQuery: WireQuery | null;
  readonly querySpec: QuerySpec | null;
  /** "default" for a whole-node read, else the SDK's unique key of the query object. */
  readonly queryId: string;
}

export type DataRequest =
  /** Acknowledged and otherwise ignored: stats, App Check tokens. */
  | { readonly action: "noted" }
  | {
      readonly action: "listen";
      readonly path: Path;
      readonly query: DecodedQuery;
      readonly tag: number | undefined;
      /** The SDK's hash of what the client holds, if it holds something. */
      readonly hash: string | undefined;
    }
  | { readonly action: "unlisten"; readonly path: Path; readonly query: DecodedQuery }
  | { readonly action: "get"; readonly path: Path; readonly query: DecodedQuery }
  /** A get of the client's own `.info`, answered without touching the database. */
  | { readonly action: "info"; readonly value: Json }
  | { readonly action: "write"; readonly write: ClientWrite }
  | { readonly action: "auth"; readonly credential: string; readonly actingAs: ActingAs | undefined }
  | { readonly action: "unauth" }
  | { readonly action: "disconnect-write"; readonly write: ClientWrite }
  | { readonly action: "disconnect-cancel"; readonly path: Path };

/**
 * Whom an admin credential acts for, as the admin SDK's `databaseAuthVariableOverride` sends it:
 * `noauth` for a signed-out client, `authvar` for the rules' `auth` of that identity.
 */
export type ActingAs = { readonly signedOut: true } | { readonly auth: { readonly [key: string]: Json } };

export interface DecodingLimits {
  /** Most bytes of data one write may carry. */
  readonly maxWriteBytes: number;
  readonly maxTokenLength: number;
}

// The status and text the hosted database answers, which the SDK turns into `WRITE_TOO_BIG: ...`.
const WRITE_TOO_BIG = "Data to write exceeds the maximum size that can be modified with a single request.";
const DEFAULT_QUERY: DecodedQuery = { wireQuery: null, querySpec: null, queryId: "default" };

/** One message of the client's: a control message (keepalive ping) or a data request. */
export type Envelope =
  | { readonly layer: "control"; readonly control: Body }
  | {
      readonly layer: "data";
      readonly request: number;
      readonly action: string;
      readonly body: Json | undefined;
      /** At least the UTF-8 bytes of any part of the body as JSON; undefined when the text cannot tell. */
      readonly sizeBound: number | undefined;
    };

// A message's UTF-8 bytes bound the JSON of any part of its data as the database measures it
// (JSON.stringify of the parsed value): parsing drops whitespace and escapes that nothing brings
// back, so nothing grows, except a number written with an exponent ("1e20" comes back as 21 digits).
const EXPONENT = /\d[eE]/;

/** A message no SDK sends: the connection is dropped with `reason`. */
export class EnvelopeError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export function decodeEnvelope(text: string): Envelope {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new EnvelopeError("invalid JSON");
  }
  if (!isRecord(message) || !Object.hasOwn(message, "d")) throw new EnvelopeError("not an envelope");
  if (message.t === "c") {
    if (!isRecord(message.d)) throw new EnvelopeError("invalid control message");
    return { layer: "control", control: message.d };
  }
  if (message.t !== "d") throw new EnvelopeError("unknown envelope layer");
  const data = message.d;
  if (!isRecord(data) || !isRequestNumber(data.r) || typeof data.a !== "string") {
    throw new EnvelopeError("not a request");
  }
  const sizeBound = EXPONENT.test(text) ? undefined : text.length * 3;
  return { layer: "data", request: data.r, action: data.a, body: data.b, sizeBound };
}

/**
 * A data request's action and body as one typed request; throws the refusal the client is answered.
 * `sizeBound` is the envelope's: a write within it is not measured again.
 */
export function decodeRequest(
  action: string,
  data: Json | undefined,
  limits: DecodingLimits,
  sizeBound?: number,
): DataRequest {
  const body = data === undefined ? {} : data;
  const sizes: WriteSizes = {
    maxWriteBytes: limits.maxWriteBytes,
    fits: sizeBound !== undefined && sizeBound <= limits.maxWriteBytes,
  };
  if (!isRecord(body)) throw invalidRequest("request body must be an object");
  switch (action) {
    case "s":
    case "appcheck":
    case "unappeck":
      return { action: "noted" };
    case "q":
      return decodeListen(body);
    case "n":
      return { action: "unlisten", path: pathFromWire(body.p), query: queryFromWire(body.q) };
    case "g": {
      const info = infoValue(body.p);
      if (info !== undefined) return { action: "info", value: info };
      return { action: "get", path: pathFromWire(body.p), query: queryFromWire(body.q) };
    }
    case "p":
      return { action: "write", write: decodePut(body, sizes) };
    case "m":
      return { action: "write", write: decodeMerge(body, sizes) };
    case "auth":
    case "gauth":
      return {
        action: "auth",
        credential: credentialFromWire(body.cred, limits),
        actingAs: actingAsFromWire(body),
      };
    case "unauth":
      return { action: "unauth" };
    case "o": {
      const path = pathFromWire(body.p);
      if (!Object.hasOwn(body, "d")) throw invalidRequest("onDisconnect set needs d");
      const value = body.d as Json;
      checkWriteSize(sizes, value);
      return { action: "disconnect-write", write: { kind: "set", path, value } };
    }
    case "om":
      return { action: "disconnect-write", write: decodeMerge(body, sizes) };
    case "oc":
      return { action: "disconnect-cancel", path: pathFromWire(body.p) };
    default:
      throw invalidRequest("unknown action");
  }
}

function decodeListen(body: Body): DataRequest {
  const path = pathFromWire(body.p);
  const query = queryFromWire(body.q);
  const windowed = query.querySpec !== null && !loadsAllData(query.querySpec);
  let tag: number | undefined;
  if (windowed) {
    if (!isTag(body.t)) throw invalidRequest("a query listen needs a tag");
    tag = body.t;
  }
  if (body.h !== undefined && typeof body.h !== "string")
    throw invalidRequest("listen hash must be a string");
  return { action: "listen", path, query, tag, hash: body.h };
}

function decodePut(body: Body, sizes: WriteSizes): ClientWrite {
  const path = pathFromWire(body.p);
  if (!Object.hasOwn(body, "d")) throw invalidRequest("a write needs d");
  const hash = body.h;
  if (hash !== undefined && typeof hash !== "string")
    throw invalidRequest("transaction hash must be a string");
  const value = body.d as Json;
  checkWriteSize(sizes, value);
  return hash === undefined ? { kind: "set", path, value } : { kind: "transaction", path, value, hash };
}

/** A merge's children: each key a non-empty relative path such as "meta/updatedBy". */
function decodeMerge(body: Body, sizes: WriteSizes): ClientWrite {
  const path = pathFromWire(body.p);
  const data = body.d;
  checkWriteSize(sizes, data ?? null);
  if (!isRecord(data)) throw invalidRequest("a merge needs an object of children");
  const children = Object.keys(data).map((key): PathWrite => {
    const relative = parsePath(key);
    if (relative.length === 0) throw new WireError("invalid_data", "update path is empty");
    return { path: relative, value: data[key]! };
  });
  return { kind: "update", path, children };
}

/** The `p` of a request ("/songs/s01", "/" for the root) as checked segments. */
function pathFromWire(value: Json | undefined): Path {
  if (typeof value !== "string") throw invalidRequest("path must be a string");
  return parsePath(value);
}

function queryFromWire(query: Json | undefined): DecodedQuery {
  if (query === undefined || query === null) return DEFAULT_QUERY;
  if (!isRecord(query)) throw invalidRequest("query must be an object");
  if (Object.keys(query).length === 0) return DEFAULT_QUERY;
  return { wireQuery: query, querySpec: querySpecFromWire(query, parsePath), queryId: uniqueKey(query) };
}

function credentialFromWire(credential: Json | undefined, limits: DecodingLimits): string {
  if (typeof credential !== "string" || credential === "" || credential.length > limits.maxTokenLength) {
    throw invalidRequest("auth needs a credential");
  }
  return credential;
}

function actingAsFromWire(body: Body): ActingAs | undefined {
  if (body.noauth !== undefined && body.authvar !== undefined) throw invalidRequest("noauth beside authvar");
  if (body.noauth !== undefined) {
    if (body.noauth !== true) throw invalidRequest("noauth must be true");
    return { signedOut: true };
  }
  if (body.authvar === undefined) return undefined;
  if (!isRecord(body.authvar)) throw invalidRequest("authvar must be an object");
  return { auth: body.authvar };
}

/** How one request's write is measured against its limit. */
interface WriteSizes {
  readonly maxWriteBytes: number;
  /** The message that carries the write is within the limit, and so is the write. */
  readonly fits: boolean;
}

/** Throws `write_too_big` when the data of one write (a put's value, a merge's children) is too large. */
function checkWriteSize(sizes: WriteSizes, data: Json): void {
  if (sizes.fits) return;
  // UTF-8 takes at most 3 bytes per UTF-16 unit, so most writes need no encoding to be measured.
  const text = JSON.stringify(data);
  if (text.length * 3 <= sizes.maxWriteBytes) return;
  if (Buffer.byteLength(text) > sizes.maxWriteBytes) throw new WireError("write_too_big", WRITE_TOO_BIG);
}

function isRecord(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isRequestNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function isTag(value: Json | undefined): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}
