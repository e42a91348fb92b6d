// The buckets' objects: bytes in files (object-files.ts), metadata in one SQLite table
// (object-table.ts). A version's file is complete and synced before the row that points to it is
// committed, so a crash leaves either the old object or the new one, never a torn one.
import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import type { Log } from "../log.ts";
import type { ObjectStore } from "./contract.ts";
import { crc32cOf, crc32cText, extendCrc32c } from "./crc32c.ts";
import { lazyMakers } from "./lazy-makers.ts";
import { objectFiles } from "./object-files.ts";
import { assertObjectName } from "./object-names.ts";
import { type ObjectRecord, type ObjectRow, openObjectTable, recordOf } from "./object-table.ts";
import { serialWrites } from "./serial-writes.ts";

export type { ObjectRecord } from "./object-table.ts";

export interface LocalObjectStore extends ObjectStore {
  stat(bucket: string, name: string): Promise<ObjectRecord | null>;
  /**
   * Content type and download tokens of an object, without making a lazy object's bytes; null when
   * there is no object (a lazy one whose maker is not registered in this process counts as none).
   */
  peek(bucket: string, name: string): { contentType: string; downloadTokens: string } | null;
  /** The object and the file holding its bytes (made first for a lazy object); null when absent. */
  open(bucket: string, name: string): Promise<{ object: ObjectRecord; file: string } | null>;
  /** Removes an object and its bytes; false when there was none. */
  delete(bucket: string, name: string): Promise<boolean>;
  close(): void;
}

export interface ObjectStoreOptions {
  /** Folder of the store, e.g. <dataDir>/storage. */
  readonly dir: string;
  readonly buckets: readonly string[];
  readonly log: Log;
}

export function openObjectStore({ dir, buckets, log }: ObjectStoreOptions): LocalObjectStore {
  const files = objectFiles(dir, buckets);
  const table = openObjectTable(dir);
  const keyOf = (bucket: string, name: string) => `${bucket}\n${name}`;
  const makers = lazyMakers(log);
  const writes = serialWrites();
  const generations = generationClock();
  let closed = false;

  const checkTarget = (bucket: string, name: string) => {
    if (!buckets.includes(bucket)) throw new Error(`Unknown bucket ${JSON.stringify(bucket)}`);
    assertObjectName(name);
  };

  async function writeBytes(bucket: string, name: string, bytes: Uint8Array, contentType: string) {
    const existing = table.get(bucket, name);
    const generation = generations.next();
    const file = await files.write(bucket, name, generation, bytes);
    if (closed) throw new Error("Object store is closed");
    const now = new Date().toISOString();
    const row: ObjectRow = {
      bucket,
      name,
      content_type: contentType,
      size: bytes.byteLength,
      md5: createHash("md5").update(bytes).digest("base64"),
      crc32c: crc32cOf(bytes),
      // Download addresses already handed out (and copied into records) must keep working.
      tokens: existing?.tokens ?? randomUUID(),
      created: existing?.created ?? now,
      updated: now,
      generation,
      file,
    };
    table.upsert(row);
    if (existing?.file && !(await files.remove(existing.file)))
      log.warn("could not remove a replaced object file", { bucket, name });
    return recordOf(row);
  }

  /** Makes a lazy object's bytes once, however many readers ask at the same time. */
  function make(bucket: string, name: string, awaited: boolean): Promise<void> {
    const key = keyOf(bucket, name);
    const keep = (bytes: Uint8Array) =>
      writes.run(key, async () => {
        const row = table.get(bucket, name);
        // A put while the bytes were being made wins over them.
        if (!row || row.file !== null) return;
        await writeBytes(bucket, name, bytes, row.content_type);
      });
    return makers.make(key, awaited, keep, { bucket, name });
  }

  /** The object's row once its bytes are on disk; null when there is no object (or no way to make it). */
  async function readyRow(bucket: string, name: string): Promise<ObjectRow | null> {
    if (!buckets.includes(bucket)) return null;
    const row = table.get(bucket, name);
    if (row?.file && row.crc32c === null) return withChecksum(row, row.file);
    if (!row || row.file !== null) return row ?? null;
    await make(bucket, name, true);
    const made = table.get(bucket, name);
    return made?.file ? made : null;
  }

  /** Fills in the checksum of a file stored before checksums were kept. */
  async function withChecksum(row: ObjectRow, file: string): Promise<ObjectRow> {
    let crc = 0;
    try {
      for await (const chunk of createReadStream(files.pathOf(file)) as AsyncIterable<Buffer>)
        crc = extendCrc32c(crc, chunk);
    } catch {
      return row; // replaced meanwhile: the new version carries its own
    }
    const filled = { ...row, crc32c: crc32cText(crc) };
    await writes.run(keyOf(row.bucket, row.name), async () => {
      if (table.get(row.bucket, row.name)?.file === file) table.upsert(filled);
    });
    return filled;
  }

  const store: LocalObjectStore = {
    async put(bucket, name, bytes, contentType) {
      checkTarget(bucket, name);
      const key = keyOf(bucket, name);
      makers.forget(key);
      return writes.run(key, () => writeBytes(bucket, name, bytes, contentType));
    },

    async putLazy(bucket, name, contentType, makeBytes) {
      checkTarget(bucket, name);
      const row = table.get(bucket, name);
      if (row?.file) return;
      makers.register(keyOf(bucket, name), makeBytes);
      if (row) return;
      const now = new Date().toISOString();
      table.upsert({
        bucket,
        name,
        content_type: contentType,
        size: null,
        md5: null,
        crc32c: null,
        tokens: randomUUID(),
        created: now,
        updated: now,
        generation: generations.next(),
        file: null,
      });
    },

    async prepare(bucket, name) {
      if (!buckets.includes(bucket)) return;
      const row = table.get(bucket, name);
      if (row && row.file === null) await make(bucket, name, false);
    },

    peek(bucket, name) {
      if (!buckets.includes(bucket)) return null;
      const row = table.get(bucket, name);
      if (!row || (row.file === null && !makers.has(keyOf(bucket, name)))) return null;
      return { contentType: row.content_type, downloadTokens: row.tokens };
    },

    async stat(bucket, name) {
      const row = await readyRow(bucket, name);
      return row && recordOf(row);
    },

    async open(bucket, name) {
      const row = await readyRow(bucket, name);
      if (!row?.file) return null;
      return { object: recordOf(row), file: files.pathOf(row.file) };
    },

    // Listed lazy objects are made first: their size and hash belong to the listing.
    async list(bucket, prefix) {
      if (!buckets.includes(bucket)) return [];
      const found: ObjectRecord[] = [];
      for (const { name } of table.withPrefix(bucket, prefix)) {
        const record = await store.stat(bucket, name);
        if (record) found.push(record);
      }
      return found;
    },

    async delete(bucket, name) {
      if (!buckets.includes(bucket)) return false;
      const key = keyOf(bucket, name);
      makers.forget(key);
      return writes.run(key, async () => {
        const removed = table.remove(bucket, name);
        if (removed?.file && !(await files.remove(removed.file)))
          log.warn("could not remove a deleted object's file", { bucket, name });
        return removed !== null;
      });
    },

    close() {
      closed = true;
      table.close();
    },
  };
  return store;
}

/** Generations as Cloud Storage gives them: microseconds since the epoch, rising within a process. */
function generationClock(): { next(): string } {
  let last = 0;
  return {
    next() {
      last = Math.max(last + 1, Date.now() * 1000);
      return String(last);
    },
  };
}
