// The one Cloud Storage JSON API call the hosted importer makes through firebase-admin when it is
// pointed at this service (FIREBASE_STORAGE_EMULATOR_HOST): a simple multipart upload,
//   POST /upload/storage/v1/b/<bucket>/o?uploadType=multipart&name=<object name>
// with a multipart/related body of the object's JSON metadata and its bytes. The admin SDK sends no
// credential to an emulator host, so these uploads are answered only in emulator-admin mode; with the
// mode off each is refused and logged. The reply is the object resource, with the download token the
// store gave the object (the store picks its own tokens, whatever the metadata asked for).
import type { IncomingMessage } from "node:http";
import { type EmulatorAdmin, refuseAdminClaim } from "../auth/emulator-admin.ts";
import { sendJson } from "../auth/http-io.ts";
import type { HttpHandler } from "../http/contract.ts";
import type { ObjectStore } from "./contract.ts";
import { decodeObjectName, objectNameProblem } from "./object-names.ts";

const UPLOAD_PATH = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/;
const UPLOAD_LIMIT_BYTES = 1024 * 1024 * 1024;

export function adminUploadRoute(options: {
  readonly objects: ObjectStore;
  readonly buckets: readonly string[];
  readonly mode: EmulatorAdmin;
}): HttpHandler {
  const { objects, mode } = options;
  return async (req, res, url) => {
    const match = UPLOAD_PATH.exec(url.pathname);
    if (!match) return false;
    const refuse = (status: number, message: string) => {
      req.resume();
      sendJson(res, status, { error: { code: status, message } });
      return true;
    };
    if (!mode.enabled) {
      refuseAdminClaim(mode, "storage upload");
      return refuse(403, "Uploads are taken only in emulator-admin mode.");
    }
    const bucket = decodeObjectName(match[1] ?? "");
    if (bucket === null || !options.buckets.includes(bucket)) return refuse(404, "No such bucket.");
    if (req.method !== "POST" || url.searchParams.get("uploadType") !== "multipart")
      return refuse(400, "Only multipart uploads are taken.");
    const name = url.searchParams.get("name") ?? "";
    const problem = objectNameProblem(name);
    if (problem) return refuse(400, `Invalid object name: ${problem}.`);
    const boundary = /boundary="?([^";]+)"?/i.exec(req.headers["content-type"] ?? "")?.[1];
    if (!boundary) return refuse(400, "A multipart/related body with a boundary is needed.");
    const body = await readAll(req, UPLOAD_LIMIT_BYTES);
    if (body === null) return refuse(413, "The upload is too large.");
    const parts = multipartParts(body, boundary);
    const [metadataPart, mediaPart] = parts;
    if (parts.length !== 2 || !metadataPart || !mediaPart) return refuse(400, "Two parts are needed.");
    let metadata: { contentType?: unknown };
    try {
      metadata = JSON.parse(metadataPart.body.toString("utf8")) as { contentType?: unknown };
    } catch {
      return refuse(400, "The first part must be JSON metadata.");
    }
    const contentType =
      typeof metadata.contentType === "string" ? metadata.contentType : (mediaPart.contentType ?? "");
    const stored = await objects.put(bucket, name, mediaPart.body, contentType);
    sendJson(res, 200, {
      kind: "storage#object",
      id: `${bucket}/${name}`,
      bucket,
      name,
      contentType: stored.contentType,
      size: String(stored.size),
      md5Hash: stored.md5Hash,
      updated: stored.updated,
      metadata: { firebaseStorageDownloadTokens: stored.downloadTokens },
    });
    return true;
  };
}

async function readAll(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

interface Part {
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

/** The parts of a multipart body: each between two delimiter lines, headers then a blank line. */
export function multipartParts(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), start);
    if (next === -1) break;
    const part = body.subarray(start, next);
    const headerEnd = part.indexOf("\r\n\r\n");
    if (headerEnd === -1) break;
    const headers = part.subarray(0, headerEnd).toString("latin1");
    parts.push({
      contentType: /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim(),
      body: part.subarray(headerEnd + 4),
    });
    at = next + 2;
  }
  return parts;
}
