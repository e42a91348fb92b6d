// File storage of both projects: the catalogue bucket (artist images and artwork, readable by anyone)
// and the media bucket (the songs' audio, metadata for signed-in users, bytes for holders of a token).
// In emulator-admin mode it also answers the admin SDK's Cloud Storage calls (admin-storage.ts).
// The data directory is claimed by whoever composes the service (see data-dir-lock.ts), not here.
import { join } from "node:path";
import type { EmulatorAdmin } from "../auth/emulator-admin.ts";
import type { TokenVerifier } from "../database/contract.ts";
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import type { Settings } from "../settings.ts";
import { adminStorageRoutes } from "./admin-storage.ts";
import type { ObjectStore } from "./contract.ts";
import { openObjectStore } from "./object-store.ts";
import { storageRoutes } from "./storage-routes.ts";

export interface StorageOptions {
  readonly settings: Settings;
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
  readonly emulatorAdmin: EmulatorAdmin;
}

export async function createStorage({
  settings,
  verifyToken,
  log,
  emulatorAdmin,
}: StorageOptions): Promise<{ handler: HttpHandler; objects: ObjectStore; close(): void }> {
  const buckets = [settings.catalogue.bucket, settings.media.bucket];
  const store = openObjectStore({ dir: storageDirOf(settings.dataDir), buckets, log });
  const admin = adminStorageRoutes({ store, buckets, mode: emulatorAdmin, log });
  const client = storageRoutes({
    store,
    publicBuckets: [settings.catalogue.bucket],
    signedInBuckets: [settings.media.bucket],
    verifyToken,
    log,
  });
  return {
    handler: async (req, res, url) => (await client(req, res, url)) || admin(req, res, url),
    objects: store,
    close() {
      store.close();
    },
  };
}

export function storageDirOf(dataDir: string): string {
  return join(dataDir, "storage");
}
