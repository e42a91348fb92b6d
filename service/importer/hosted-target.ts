// The import target of a hosted Qolva: the catalogue project's database and storage and the media
// project's storage, written through firebase-admin with the service account named by
// GOOGLE_APPLICATION_CREDENTIALS (which needs access to both projects). Admin access is not bound by
// the rules, as the operator's writes must not be. Against this service in emulator-admin mode the
// same code runs with FIREBASE_DATABASE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST set.
import { randomUUID } from "node:crypto";
import { type App, cert, deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { getStorage } from "firebase-admin/storage";
import type { Json } from "../database/contract.ts";
import { setMember } from "../database/keyed-record.ts";
import type { ImportTarget } from "./import-target.ts";

export interface HostedTargetSettings {
  readonly credentialsFile: string;
  readonly catalogueDatabaseUrl: string;
  readonly catalogueBucket: string;
  readonly mediaBucket: string;
}

export function hostedTargetSettings(env: NodeJS.ProcessEnv = process.env): HostedTargetSettings {
  const required = (name: string): string => {
    const value = env[name];
    if (!value) throw new Error(`${name} must be set to import into a hosted catalogue`);
    return value;
  };
  return {
    credentialsFile: required("GOOGLE_APPLICATION_CREDENTIALS"),
    catalogueDatabaseUrl: required("QOLVA_HOSTED_CATALOGUE_DATABASE_URL"),
    catalogueBucket: required("QOLVA_HOSTED_CATALOGUE_BUCKET"),
    mediaBucket: required("QOLVA_HOSTED_MEDIA_BUCKET"),
  };
}

let apps = 0;
const UPDATE_PART_BYTES = 512 * 1024;

/** The changes in groups whose JSON stays under `limit` bytes (a single larger change goes alone). */
export function partsOf(changes: Record<string, Json>, limit: number): Array<Record<string, Json>> {
  const parts: Array<Record<string, Json>> = [];
  let part: Record<string, Json> = {};
  let size = 0;
  for (const [path, value] of Object.entries(changes)) {
    const bytes = Buffer.byteLength(JSON.stringify({ [path]: value }));
    if (size > 0 && size + bytes > limit) {
      parts.push(part);
      part = {};
      size = 0;
    }
    // The admin SDK wants ordinary objects.
    setMember(part, path, value);
    size += bytes;
  }
  if (size > 0) parts.push(part);
  return parts;
}

export function hostedTarget(settings: HostedTargetSettings): ImportTarget {
  const app: App = initializeApp(
    { credential: cert(settings.credentialsFile), databaseURL: settings.catalogueDatabaseUrl },
    `qolva-import-${process.pid}-${++apps}`,
  );
  const database = getDatabase(app);
  const storage = getStorage(app);
  // Read after getStorage, which derives it from FIREBASE_STORAGE_EMULATOR_HOST.
  const downloadHost = process.env.STORAGE_EMULATOR_HOST || "https://firebasestorage.googleapis.com";

  const upload = async (bucket: string, name: string, bytes: Uint8Array, contentType: string) => {
    const file = storage.bucket(bucket).file(name);
    await file.save(Buffer.from(bytes), {
      metadata: { contentType, metadata: { firebaseStorageDownloadTokens: randomUUID() } },
    });
    // The stored object's own token: a store may keep its own rather than the one asked for.
    const tokens = file.metadata.metadata?.firebaseStorageDownloadTokens;
    if (typeof tokens !== "string" || tokens === "")
      throw new Error(`${name} was stored without a download token`);
    return tokens.split(",")[0] ?? "";
  };

  return {
    async readCatalogue(list) {
      return ((await database.ref(list).get()).val() ?? null) as Json;
    },
    async updateCatalogue(changes) {
      // Hosted databases take at most 16 MB in one SDK write, this service 1 MiB: a large import
      // goes in parts. Every file is stored before the first part, so no record points at nothing.
      for (const part of partsOf(changes, UPDATE_PART_BYTES)) await database.ref().update(part);
    },
    async putAudio(name, bytes, contentType) {
      await upload(settings.mediaBucket, `songsAll/${name}`, bytes, contentType);
    },
    async putArtwork(name, bytes, contentType) {
      const token = await upload(settings.catalogueBucket, name, bytes, contentType);
      return `${downloadHost}/v0/b/${encodeURIComponent(settings.catalogueBucket)}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
    },
    close: () => deleteApp(app),
  };
}
