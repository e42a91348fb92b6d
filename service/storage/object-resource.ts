// The Cloud Storage JSON API's resources and errors as this service answers them to the admin SDK
// (@google-cloud/storage): an object, a bucket, and the error body whose `code` the client reads
// (a 404 makes `exists()` false).
import type { ServerResponse } from "node:http";
import { sendJson } from "../auth/http-io.ts";
import type { ObjectRecord } from "./object-store.ts";

export function objectResource(object: ObjectRecord, origin: string): Record<string, unknown> {
  const path = `b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}`;
  return {
    kind: "storage#object",
    id: `${object.bucket}/${object.name}/${object.generation}`,
    selfLink: `${origin}/storage/v1/${path}`,
    mediaLink: `${origin}/download/storage/v1/${path}?generation=${object.generation}&alt=media`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: "1",
    contentType: object.contentType,
    storageClass: "STANDARD",
    size: String(object.size),
    md5Hash: object.md5Hash,
    crc32c: object.crc32c,
    etag: object.md5Hash,
    timeCreated: object.timeCreated,
    updated: object.updated,
    timeStorageClassUpdated: object.timeCreated,
    metadata: { firebaseStorageDownloadTokens: object.downloadTokens },
  };
}

export function bucketResource(bucket: string, origin: string): Record<string, unknown> {
  return {
    kind: "storage#bucket",
    id: bucket,
    selfLink: `${origin}/storage/v1/b/${encodeURIComponent(bucket)}`,
    name: bucket,
    metageneration: "1",
    location: "US",
    storageClass: "STANDARD",
    etag: "CAE=",
  };
}

const REASONS: Record<number, string> = {
  400: "invalid",
  403: "forbidden",
  404: "notFound",
  413: "uploadTooLarge",
  501: "notImplemented",
};

export function sendStorageError(res: ServerResponse, code: number, message: string): void {
  sendJson(res, code, {
    error: { code, message, errors: [{ message, domain: "global", reason: REASONS[code] ?? "invalid" }] },
  });
}
