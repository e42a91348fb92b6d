// The storage REST routes the SDK's getDownloadURL and a media element use:
//   GET /v0/b/<bucket>/o/<encoded name>                    the object's metadata, with downloadTokens
//   GET /v0/b/<bucket>/o/<encoded name>?alt=media&token=…  the bytes, with HTTP Range
// A download address works with its token alone, as hosted ones do. Clients never write: uploads are
// the operator's (demo catalogue, importer), so every other method is refused.
import { timingSafeEqual } from "node:crypto";
import { open } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename } from "node:path";
import { pipeline } from "node:stream/promises";
import type { TokenVerifier } from "../database/contract.ts";
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import { parseByteRange } from "./byte-range.ts";
import { answerPreflight, corsHeaders } from "./cors.ts";
import { decodeObjectName, objectNameProblem } from "./object-names.ts";
import type { LocalObjectStore, ObjectRecord } from "./object-store.ts";

export interface StorageRoutesOptions {
  readonly store: LocalObjectStore;
  /** Buckets anyone may read (the catalogue's images). */
  readonly publicBuckets: readonly string[];
  /** Buckets whose metadata only a signed-in user may read (the songs' audio). */
  readonly signedInBuckets: readonly string[];
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
}

const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/;

export function storageRoutes(options: StorageRoutesOptions): HttpHandler {
  const { store, publicBuckets, signedInBuckets, log } = options;

  const signedIn = async (req: IncomingMessage): Promise<boolean> => {
    const match = /^Firebase\s+(\S+)$/.exec(req.headers.authorization ?? "");
    if (!match?.[1]) return false;
    try {
      return (await options.verifyToken(match[1])) !== null;
    } catch (error) {
      log.warn("storage could not verify a token", { error: String(error) });
      return false;
    }
  };

  /** The status refusing this read, or null to let it through. Checked before any lazy bytes are made. */
  const refusal = async (bucket: string, name: string, token: string | null, req: IncomingMessage) => {
    if (token !== null) {
      const peeked = store.peek(bucket, name);
      if (!peeked) return 404;
      return tokenMatches(peeked.downloadTokens, token) ? null : 403;
    }
    if (publicBuckets.includes(bucket) || (await signedIn(req))) return null;
    return 403;
  };

  return async (req, res, url) => {
    // The raw path, not url.pathname: URL parsing would already have resolved "..", hiding an attempt.
    const rawPath = (req.url ?? "/").split("?")[0] ?? "/";
    if (!rawPath.startsWith("/v0/b/")) return false;
    if (req.method === "OPTIONS") {
      answerPreflight(req, res);
      return true;
    }
    const reply = replier(req, res);
    const match = OBJECT_PATH.exec(rawPath);
    const bucket = match ? decodeObjectName(match[1] ?? "") : null;
    if (!match || bucket === null || ![...publicBuckets, ...signedInBuckets].includes(bucket)) {
      reply.error(404, "Not Found.");
      return true;
    }
    const name = decodeObjectName(match[2] ?? "");
    if (name === null || objectNameProblem(name) !== null) {
      reply.error(400, "Invalid object name.");
      return true;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      reply.error(403, "Permission denied.");
      return true;
    }

    const media = url.searchParams.get("alt") === "media";
    const token = url.searchParams.get("token");
    const refused = await refusal(bucket, name, media ? token : null, req);
    if (refused !== null) {
      reply.error(refused, refused === 404 ? "Not Found." : "Permission denied.");
      return true;
    }
    if (!media) {
      const object = await store.stat(bucket, name);
      if (!object) reply.error(404, "Not Found.");
      else reply.json(200, metadataOf(object));
      return true;
    }
    await sendBytes(store, bucket, name, req, res, log);
    return true;
  };
}

function replier(req: IncomingMessage, res: ServerResponse) {
  const json = (status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      ...corsHeaders(req),
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(text)),
      "Cache-Control": "no-store",
    });
    res.end(req.method === "HEAD" ? undefined : text);
  };
  return { json, error: (code: number, message: string) => json(code, { error: { code, message } }) };
}

function tokenMatches(tokens: string, given: string): boolean {
  const wanted = Buffer.from(given);
  return tokens.split(",").some((token) => {
    const stored = Buffer.from(token);
    return stored.length === wanted.length && timingSafeEqual(stored, wanted);
  });
}

function metadataOf(object: ObjectRecord): Record<string, string> {
  return {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: "1",
    contentType: object.contentType,
    storageClass: "STANDARD",
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: "identity",
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(basename(object.name))}`,
    timeCreated: object.timeCreated,
    updated: object.updated,
    downloadTokens: object.downloadTokens,
  };
}

async function sendBytes(
  store: LocalObjectStore,
  bucket: string,
  name: string,
  req: IncomingMessage,
  res: ServerResponse,
  log: Log,
): Promise<void> {
  const reply = replier(req, res);
  // A put may replace the file between finding it and opening it; the second look finds the new one.
  let opened: { object: ObjectRecord; handle: import("node:fs/promises").FileHandle } | null = null;
  for (let attempt = 0; attempt < 2 && opened === null; attempt++) {
    const found = await store.open(bucket, name);
    if (!found) return reply.error(404, "Not Found.");
    opened = await open(found.file, "r").then(
      (handle) => ({ object: found.object, handle }),
      (error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT" || attempt > 0) throw error;
        return null;
      },
    );
  }
  if (!opened) return reply.error(404, "Not Found.");
  const { object, handle } = opened;
  try {
    const range = parseByteRange(req.headers.range, object.size);
    const headers: Record<string, string> = {
      ...corsHeaders(req),
      "Content-Type": object.contentType,
      "Accept-Ranges": "bytes",
      ETag: `"${object.md5Hash}"`,
      "Last-Modified": new Date(object.updated).toUTCString(),
      "Cache-Control": "private, max-age=0",
      "Content-Disposition": "inline",
      // Imported files carry content types from their tags; none may run as a page of this origin.
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'",
    };
    if (range.kind === "unsatisfiable") {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${object.size}`, "Content-Length": "0" });
      res.end();
      return;
    }
    const start = range.kind === "part" ? range.start : 0;
    const end = range.kind === "part" ? range.end : object.size - 1;
    if (range.kind === "part") headers["Content-Range"] = `bytes ${start}-${end}/${object.size}`;
    headers["Content-Length"] = String(end - start + 1);
    res.writeHead(range.kind === "part" ? 206 : 200, headers);
    if (req.method === "HEAD" || object.size === 0) {
      res.end();
      return;
    }
    await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") {
      log.warn("storage could not send an object", { bucket, name, error: String(error) });
    }
    if (!res.headersSent) reply.error(500, "Internal error.");
    else res.destroy();
  } finally {
    await handle.close();
  }
}
