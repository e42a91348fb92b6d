// The Cloud Storage JSON API as firebase-admin (@google-cloud/storage) calls it on an emulator host
// (FIREBASE_STORAGE_EMULATOR_HOST), on the paths its client and Firebase's storage emulator use:
//   GET    /b/<bucket>                        the bucket (`bucket.exists()`)
//   GET    /b/<bucket>/o/<name>               the object's resource (`getMetadata()`, `exists()`)
//   GET    /b/<bucket>/o/<name>?alt=media     its bytes (`download()`), with Range
//   DELETE /b/<bucket>/o/<name>               (`delete()`)
//   …/upload/storage/v1/b/<bucket>/o          uploads (admin-upload.ts)
// each also under /storage/v1/ (and the bytes under /download/storage/v1/, the resource's mediaLink).
// The admin SDK sends no credential to an emulator host, so all of it is answered only in
// emulator-admin mode (which the service allows only on loopback); with the mode off each call is
// refused and logged. Admin calls bypass the storage rules, as they do on Firebase.
import type { IncomingMessage, ServerResponse } from "node:http";
import { type EmulatorAdmin, refuseAdminClaim } from "../auth/emulator-admin.ts";
import { sendJson } from "../auth/http-io.ts";
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import { answerUpload, UPLOAD_LIMIT_BYTES } from "./admin-upload.ts";
import { sendBytes } from "./object-bytes.ts";
import { decodeObjectName, objectNameProblem } from "./object-names.ts";
import { bucketResource, objectResource, sendStorageError } from "./object-resource.ts";
import type { LocalObjectStore } from "./object-store.ts";
import { uploadSessions } from "./upload-sessions.ts";

export interface AdminStorageOptions {
  readonly store: LocalObjectStore;
  readonly buckets: readonly string[];
  readonly mode: EmulatorAdmin;
  readonly log: Log;
}

/** Open resumable sessions kept at once; the oldest is forgotten past this. */
const MOST_UPLOAD_SESSIONS = 64;

const UPLOAD_PATH = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/;
const API_PATH = /^(?:\/storage\/v1|\/download\/storage\/v1)?\/b\/([^/]+)(?:\/o(?:\/(.+))?)?$/;
const API_PREFIXES = ["/b/", "/storage/v1/b/", "/download/storage/v1/b/", "/upload/storage/v1/b/"];

export function adminStorageRoutes(options: AdminStorageOptions): HttpHandler {
  const { store, mode, log } = options;
  const sessions = uploadSessions(MOST_UPLOAD_SESSIONS, UPLOAD_LIMIT_BYTES);
  return async (req, res, url) => {
    // The raw path: URL parsing would resolve an encoded "..", hiding it from the name check.
    const rawPath = (req.url ?? "/").split("?")[0] ?? "/";
    if (!API_PREFIXES.some((prefix) => rawPath.startsWith(prefix))) return false;
    if (!mode.enabled) {
      refuseAdminClaim(mode, "storage JSON API");
      req.resume();
      sendStorageError(res, 403, "The storage JSON API is answered only in emulator-admin mode.");
      return true;
    }
    const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
    const upload = UPLOAD_PATH.exec(rawPath);
    const api = upload ? null : API_PATH.exec(rawPath);
    const bucket = decodeObjectName((upload ?? api)?.[1] ?? "");
    if (bucket === null || !options.buckets.includes(bucket)) {
      req.resume();
      sendStorageError(res, 404, "The specified bucket does not exist.");
      return true;
    }
    if (upload) {
      await answerUpload({ store, sessions, bucket, origin }, req, res, url);
      return true;
    }
    req.resume();
    const objectPart = api?.[2];
    if (objectPart === undefined) {
      if (req.method === "GET" && !rawPath.endsWith("/o")) sendJson(res, 200, bucketResource(bucket, origin));
      else sendStorageError(res, 501, "Listing objects and changing buckets are not supported here.");
      return true;
    }
    const name = decodeObjectName(objectPart);
    if (name === null || objectNameProblem(name) !== null) {
      sendStorageError(res, 400, "Invalid object name.");
      return true;
    }
    await answerObject(store, bucket, name, { req, res, url, origin, log });
    return true;
  };
}

interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly origin: string;
  readonly log: Log;
}

async function answerObject(store: LocalObjectStore, bucket: string, name: string, call: Call) {
  const { req, res, url } = call;
  const notFound = () => sendStorageError(res, 404, `No such object: ${bucket}/${name}`);
  if (req.method === "DELETE") {
    if (await store.delete(bucket, name)) res.writeHead(204).end();
    else notFound();
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD")
    return sendStorageError(res, 501, "Changing an object's metadata is not supported here.");
  if (url.searchParams.get("alt") === "media" || req.url?.startsWith("/download/"))
    return sendBytes(store, bucket, name, req, res, call.log);
  const object = await store.stat(bucket, name);
  if (object) sendJson(res, 200, objectResource(object, call.origin));
  else notFound();
}
