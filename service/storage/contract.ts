// The object store behind both storage buckets, as the demo catalogue, the importer and the
// storage REST routes use it.

export interface StoredObject {
  readonly bucket: string;
  readonly name: string; // full object path inside the bucket, e.g. "songsAll/abc.mp3"
  readonly contentType: string;
  readonly size: number;
  readonly downloadTokens: string; // comma-separated, as hosted storage gives it
  readonly updated: string; // ISO time
  readonly md5Hash: string; // base64
  readonly crc32c: string; // base64 of the big-endian CRC32C, as Cloud Storage gives it
}

/** One making of a lazy object's bytes, as its maker sees it. */
export interface Making {
  /** True once a reader waits for the bytes; false while they are made ahead of any reader. */
  readonly awaited: boolean;
  /** Called once, when a reader starts waiting for bytes that were being made ahead of it. */
  onAwaited(listener: () => void): void;
}

/** Makes a lazy object's bytes; deterministic for a given object. */
export type MakeBytes = (making: Making) => Promise<Uint8Array>;

export interface ObjectStore {
  /** Stores (or replaces) an object; the bytes are on disk when the promise resolves. */
  put(bucket: string, name: string, bytes: Uint8Array, contentType: string): Promise<StoredObject>;
  /**
   * Registers an object whose bytes are made on first read (the demo catalogue's audio), so first
   * start does not wait for every file. `make` must be deterministic for a given name.
   */
  putLazy(bucket: string, name: string, contentType: string, make: MakeBytes): Promise<void>;
  /**
   * Makes a lazy object's bytes now, ahead of any reader (nothing to do for other objects). A reader
   * that comes meanwhile waits for this making rather than starting another.
   */
  prepare(bucket: string, name: string): Promise<void>;
  stat(bucket: string, name: string): Promise<StoredObject | null>;
  list(bucket: string, prefix: string): Promise<StoredObject[]>;
}
