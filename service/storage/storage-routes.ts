// The storage REST routes the SDK's getDownloadURL and a media element use:
//   GET /v0/b/<bucket>/o/<encoded name>                    the object's metadata, with downloadTokens
//   GET /v0/b/<bucket>/o/<encoded name>?alt=media&token=…  the bytes, with HTTP Range
// A download address works with its token alone, as hosted ones do. Clients never write: uploads are
// the operator's (demo catalogue, importer), so every other method is refused.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { basename } from "node:path";
import type { TokenVerifier } from "../database/contract.ts";
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import { answerPreflight } from "./cors.ts";
import { replier, sendBytes } from "./object-bytes.ts";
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
