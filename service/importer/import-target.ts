// Where an import writes: the catalogue's records, the songs' audio (media bucket, under songsAll/)
// and large cover art (catalogue bucket). The local target is this service's data directory; the
// hosted one (hosted-target.ts) is a pair of Firebase projects reached through firebase-admin.
import type { Database, Json } from "../database/contract.ts";
import type { Settings } from "../settings.ts";
import type { ObjectStore } from "../storage/contract.ts";

export type CatalogueList = "songs" | "albums" | "artists" | "popularArtists" | "playlists";

export interface ImportTarget {
  /** A top-level list of the catalogue, null when empty. */
  readCatalogue(list: CatalogueList): Promise<Json>;
  /** One multi-path update at the catalogue's root, applied whole or not at all. */
  updateCatalogue(changes: Record<string, Json>): Promise<void>;
  putAudio(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** Stores a file in the catalogue bucket under a name the catalogue's records give (artistImages/). */
  putCatalogueFile(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** Stores a picture; its download address, or null when there is no fixed address to give. */
  putArtwork(name: string, bytes: Uint8Array, contentType: string): Promise<string | null>;
  close(): Promise<void>;
}

export function localTarget(options: {
  readonly settings: Settings;
  readonly database: Database;
  readonly objects: ObjectStore;
}): ImportTarget {
  const { settings, objects } = options;
  const catalogue = options.database.namespace(settings.catalogue.namespace);
  return {
    readCatalogue: async (list) => catalogue.get([list]),
    updateCatalogue: (changes) => catalogue.update([], changes),
    async putAudio(name, bytes, contentType) {
      await objects.put(settings.media.bucket, `songsAll/${name}`, bytes, contentType);
    },
    async putCatalogueFile(name, bytes, contentType) {
      await objects.put(settings.catalogue.bucket, name, bytes, contentType);
    },
    async putArtwork(name, bytes, contentType) {
      const address = publicAddress(settings);
      if (address === null) return null;
      const stored = await objects.put(settings.catalogue.bucket, name, bytes, contentType);
      const token = stored.downloadTokens.split(",")[0] ?? "";
      return `${address}/v0/b/${encodeURIComponent(settings.catalogue.bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
    },
    close: async () => undefined,
  };
}

/** Where the app reaches the service, or null when it is not fixed (a port picked at start). */
function publicAddress(settings: Settings): string | null {
  const host = settings.publicHost ?? settings.host;
  const port = settings.publicPort ?? settings.port;
  if (port === 0) return null;
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}
