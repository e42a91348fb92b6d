// File storage of both projects: the catalogue bucket (artist images and artwork, readable by anyone)
// and the media bucket (the songs' audio, metadata for signed-in users, bytes for holders of a token).
// The data directory is claimed by whoever composes the service (see data-dir-lock.ts), not here.
import { join } from "node:path";
import type { TokenVerifier } from "../database/contract.ts";
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import type { Settings } from "../settings.ts";
import type { ObjectStore } from "./contract.ts";
import { openObjectStore } from "./object-store.ts";
import { storageRoutes } from "./storage-routes.ts";

export interface StorageOptions {
  readonly settings: Settings;
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
}

export async function createStorage({
  settings,
  verifyToken,
  log,
}: StorageOptions): Promise<{ handler: HttpHandler; objects: ObjectStore; close(): void }> {
  const store = openObjectStore({
    dir: storageDirOf(settings.dataDir),
    buckets: [settings.catalogue.bucket, settings.media.bucket],
    log,
  });
  const handler = storageRoutes({
    store,
    publicBuckets: [settings.catalogue.bucket],
    signedInBuckets: [settings.media.bucket],
    verifyToken,
    log,
  });
  return {
    handler,
    objects: store,
    close() {
      store.close();
    },
  };
}

export function storageDirOf(dataDir: string): string {
  return join(dataDir, "storage");
}
