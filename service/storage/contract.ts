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
}

export interface ObjectStore {
  /** Stores (or replaces) an object; the bytes are on disk when the promise resolves. */
  put(bucket: string, name: string, bytes: Uint8Array, contentType: string): Promise<StoredObject>;
  /**
   * Registers an object whose bytes are made on first read (the demo catalogue's audio), so first
   * start does not wait for every file. `make` must be deterministic for a given name.
   */
  putLazy(bucket: string, name: string, contentType: string, make: () => Promise<Uint8Array>): Promise<void>;
  stat(bucket: string, name: string): Promise<StoredObject | null>;
  list(bucket: string, prefix: string): Promise<StoredObject[]>;
}
