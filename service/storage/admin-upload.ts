// Uploads of the Cloud Storage JSON API, as firebase-admin's `file.save()` sends them when pointed at
// this service (FIREBASE_STORAGE_EMULATOR_HOST):
//   POST /upload/storage/v1/b/<bucket>/o?uploadType=multipart&name=…   metadata and bytes in one body
//   POST /upload/storage/v1/b/<bucket>/o?uploadType=media&name=…       the bytes alone
//   POST /upload/storage/v1/b/<bucket>/o?uploadType=resumable&name=…   starts a session (Location)
//   PUT  <the session's Location>                                      its bytes, in one or more chunks
// The stored object's resource carries its `md5Hash` and `crc32c`, which the client checks the upload
// against; an `X-Goog-Hash` the client sends is checked here likewise, and a mismatch stores nothing.
// The reply's download token is the store's own (it keeps the token an object already has).
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "../auth/http-io.ts";
import { crc32cOf } from "./crc32c.ts";
import { multipartParts, readAll } from "./multipart.ts";
import { objectNameProblem } from "./object-names.ts";
import { objectResource, sendStorageError } from "./object-resource.ts";
import type { LocalObjectStore } from "./object-store.ts";
import { parseChunkRange, takeChunk, type UploadSession, type UploadSessions } from "./upload-sessions.ts";

/** Most bytes of one upload, and of all unfinished resumable uploads together (they are held in memory). */
export const UPLOAD_LIMIT_BYTES = 1024 * 1024 * 1024;
const METADATA_LIMIT_BYTES = 64 * 1024;

export interface UploadTarget {
  readonly store: LocalObjectStore;
  readonly sessions: UploadSessions;
  readonly bucket: string;
  readonly origin: string;
}

export async function answerUpload(
  target: UploadTarget,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const uploadId = url.searchParams.get("upload_id");
  if (req.method === "PUT" && uploadId !== null) return continueSession(target, uploadId, req, res);
  if (req.method !== "POST") return refuse(req, res, 400, "Uploads are POSTed, and their chunks PUT.");
  const protocol = req.headers["x-goog-upload-protocol"];
  const uploadType =
    url.searchParams.get("uploadType") ?? (typeof protocol === "string" ? protocol : undefined);
  if (uploadType === "resumable") return startSession(target, url, req, res);
  if (uploadType === "multipart") return multipartUpload(target, url, req, res);
  if (uploadType === "media") return mediaUpload(target, url, req, res);
  return refuse(req, res, 400, `Unknown uploadType ${JSON.stringify(uploadType ?? "")}.`);
}

async function multipartUpload(target: UploadTarget, url: URL, req: IncomingMessage, res: ServerResponse) {
  const boundary = /boundary="?([^";]+)"?/i.exec(req.headers["content-type"] ?? "")?.[1];
  if (!boundary) return refuse(req, res, 400, "A multipart/related body with a boundary is needed.");
  const body = await readAll(req, UPLOAD_LIMIT_BYTES);
  if (body === null) return sendStorageError(res, 413, "The upload is too large.");
  const parts = multipartParts(body, boundary);
  const [metadataPart, mediaPart] = parts;
  if (parts.length !== 2 || !metadataPart || !mediaPart)
    return sendStorageError(res, 400, "Two parts are needed.");
  const metadata = metadataOf(metadataPart.body);
  if (metadata === null) return sendStorageError(res, 400, "The first part must be JSON metadata.");
  const contentType = metadata.contentType ?? mediaPart.contentType ?? "application/octet-stream";
  await store(target, nameOf(url, metadata), contentType, mediaPart.body, req, res);
}

async function mediaUpload(target: UploadTarget, url: URL, req: IncomingMessage, res: ServerResponse) {
  const body = await readAll(req, UPLOAD_LIMIT_BYTES);
  if (body === null) return sendStorageError(res, 413, "The upload is too large.");
  const contentType = req.headers["content-type"] ?? "application/octet-stream";
  await store(target, nameOf(url, {}), contentType, body, req, res);
}

async function startSession(target: UploadTarget, url: URL, req: IncomingMessage, res: ServerResponse) {
  const body = await readAll(req, METADATA_LIMIT_BYTES);
  const metadata = body === null ? null : body.length === 0 ? {} : metadataOf(body);
  if (metadata === null) return sendStorageError(res, 400, "The body must be the object's JSON metadata.");
  const name = nameOf(url, metadata);
  const problem = objectNameProblem(name);
  if (problem) return sendStorageError(res, 400, `Invalid object name: ${problem}.`);
  const header = req.headers["x-upload-content-type"];
  const contentType =
    metadata.contentType ?? (typeof header === "string" ? header : undefined) ?? "application/octet-stream";
  const session = target.sessions.start(target.bucket, name, contentType);
  const location = new URL(`${target.origin}/upload/storage/v1/b/${encodeURIComponent(target.bucket)}/o`);
  location.searchParams.set("name", name);
  location.searchParams.set("uploadType", "resumable");
  location.searchParams.set("upload_id", session.id);
  res.writeHead(200, { Location: location.href, "Content-Length": "0" }).end();
}

const NO_SESSION = "No such upload session (it may have been forgotten; start again).";

async function continueSession(target: UploadTarget, id: string, req: IncomingMessage, res: ServerResponse) {
  const session = target.sessions.get(id);
  if (!session || session.bucket !== target.bucket) return refuse(req, res, 404, NO_SESSION);
  if (isComplete(session)) {
    req.resume();
    return answerComplete(target, session, res);
  }
  const range = parseChunkRange(req.headers["content-range"], session.received);
  if (range === null)
    return refuse(req, res, 400, "Content-Range must be bytes a-b/total, a-b/*, */total or */*.");
  const room = Math.min(UPLOAD_LIMIT_BYTES - session.received, target.sessions.room());
  const body = await readAll(req, room);
  if (body === null) {
    target.sessions.drop(id);
    return sendStorageError(res, 413, "The upload is too large for the room left to uploads under way.");
  }
  // Another request completed the session while this one's bytes arrived.
  if (isComplete(session)) return answerComplete(target, session, res);
  const problem = takeChunk(session, range, body);
  if (problem) return sendStorageError(res, 400, problem);
  if (session.total === undefined || session.received < session.total) {
    // 308 Resume Incomplete, saying which bytes are kept (none: no Range header).
    const headers: Record<string, string> = { "Content-Length": "0" };
    if (session.received > 0) headers.Range = `bytes=0-${session.received - 1}`;
    res.writeHead(308, headers).end();
    return;
  }
  await finish(target, session, req, res);
}

/** All the session's bytes are in: it is stored, or being stored. */
function isComplete(session: UploadSession): boolean {
  return session.finished !== undefined || session.storing !== undefined;
}

/** A repeat of the last request: its bytes are not taken again; it is answered as the first was. */
async function answerComplete(target: UploadTarget, session: UploadSession, res: ServerResponse) {
  await session.storing;
  if (!session.finished) return sendStorageError(res, 404, NO_SESSION);
  return sendJson(res, 200, objectResource(session.finished, target.origin));
}

async function finish(
  target: UploadTarget,
  session: UploadSession,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const bytes = Buffer.concat(session.chunks);
  session.chunks.length = 0;
  const storing = store(target, session.name, session.contentType, bytes, req, res).then(
    (stored) => {
      if (stored) session.finished = stored;
      else target.sessions.drop(session.id);
    },
    (error: unknown) => {
      target.sessions.drop(session.id);
      throw error;
    },
  );
  session.storing = storing.catch(() => undefined);
  await storing;
}

/** Stores the upload once its name and any hashes the client sent hold; replies either way. */
async function store(
  target: UploadTarget,
  name: string,
  contentType: string,
  bytes: Buffer,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const problem = objectNameProblem(name);
  if (problem) return void sendStorageError(res, 400, `Invalid object name: ${problem}.`);
  const mismatch = hashMismatch(req.headers["x-goog-hash"], bytes);
  if (mismatch) return void sendStorageError(res, 400, mismatch);
  await target.store.put(target.bucket, name, bytes, contentType);
  const stored = await target.store.stat(target.bucket, name);
  if (!stored) return void sendStorageError(res, 404, "The object was deleted as it was stored.");
  sendJson(res, 200, objectResource(stored, target.origin));
  return stored;
}

/** Why the bytes do not match the client's `X-Goog-Hash` (`crc32c=…,md5=…`), or null when they do. */
function hashMismatch(header: string | string[] | undefined, bytes: Buffer): string | null {
  const given = new Map<string, string>();
  for (const pair of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const at = pair.indexOf("=");
    if (at > 0) given.set(pair.slice(0, at).trim().toLowerCase(), pair.slice(at + 1).trim());
  }
  const crc32c = given.get("crc32c");
  if (crc32c !== undefined && crc32c !== crc32cOf(bytes))
    return `Provided CRC32C "${crc32c}" doesn't match calculated CRC32C "${crc32cOf(bytes)}".`;
  const md5 = given.get("md5");
  const calculated = createHash("md5").update(bytes).digest("base64");
  if (md5 !== undefined && md5 !== calculated)
    return `Provided MD5 hash "${md5}" doesn't match calculated MD5 hash "${calculated}".`;
  return null;
}

interface UploadMetadata {
  readonly name?: string;
  readonly contentType?: string;
}

function metadataOf(body: Buffer): UploadMetadata | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const { name, contentType } = parsed as Record<string, unknown>;
  return {
    ...(typeof name === "string" ? { name } : {}),
    ...(typeof contentType === "string" && contentType !== "" ? { contentType } : {}),
  };
}

/** The query's `name`, else the metadata's. */
function nameOf(url: URL, metadata: UploadMetadata): string {
  return url.searchParams.get("name") ?? metadata.name ?? "";
}

function refuse(req: IncomingMessage, res: ServerResponse, code: number, message: string): void {
  req.resume();
  sendStorageError(res, code, message);
}
