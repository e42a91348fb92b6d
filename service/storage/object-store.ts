// The buckets' objects on disk: bytes in files under <dir>/<bucket>/, named by a hash of the object
// name, and their metadata in one SQLite file. A file is complete and synced before the row that points
// to it is committed, so a crash leaves either the old object or the new one, never a torn one.
import { createHash, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { mkdir, open, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Log } from "../log.ts";
import type { MakeBytes, Making, ObjectStore, StoredObject } from "./contract.ts";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./data-dir.ts";
import { assertObjectName } from "./object-names.ts";

/** A stored object with the extra fields the storage metadata reply carries. */
export interface ObjectRecord extends StoredObject {
  readonly timeCreated: string;
  readonly generation: string;
}

export interface LocalObjectStore extends ObjectStore {
  stat(bucket: string, name: string): Promise<ObjectRecord | null>;
  /**
   * Content type and download tokens of an object, without making a lazy object's bytes; null when
   * there is no object (a lazy one whose maker is not registered in this process counts as none).
   */
  peek(bucket: string, name: string): { contentType: string; downloadTokens: string } | null;
  /** The object and the file holding its bytes (made first for a lazy object); null when absent. */
  open(bucket: string, name: string): Promise<{ object: ObjectRecord; file: string } | null>;
  close(): void;
}

export interface ObjectStoreOptions {
  /** Folder of the store, e.g. <dataDir>/storage. */
  readonly dir: string;
  readonly buckets: readonly string[];
  readonly log: Log;
}

interface Row {
  bucket: string;
  name: string;
  content_type: string;
  size: number | null;
  md5: string | null;
  tokens: string;
  created: string;
  updated: string;
  generation: string;
  file: string | null;
}

export function openObjectStore({ dir, buckets, log }: ObjectStoreOptions): LocalObjectStore {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  for (const bucket of buckets)
    mkdirSync(join(dir, bucketFolder(bucket)), { recursive: true, mode: PRIVATE_DIR_MODE });
  const db = new Database(join(dir, "objects.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec(`CREATE TABLE IF NOT EXISTS objects (
    bucket TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER,
    md5 TEXT,
    tokens TEXT NOT NULL,
    created TEXT NOT NULL,
    updated TEXT NOT NULL,
    generation TEXT NOT NULL,
    file TEXT,
    PRIMARY KEY (bucket, name)
  ) WITHOUT ROWID`);
  const selectOne = db.prepare<[string, string], Row>("SELECT * FROM objects WHERE bucket = ? AND name = ?");
  const selectPrefix = db.prepare<[string, string, string], Row>(
    "SELECT * FROM objects WHERE bucket = ? AND substr(name, 1, length(?)) = ? ORDER BY name",
  );
  const upsert = db.prepare<Row>(`INSERT INTO objects
      (bucket, name, content_type, size, md5, tokens, created, updated, generation, file)
      VALUES (@bucket, @name, @content_type, @size, @md5, @tokens, @created, @updated, @generation, @file)
    ON CONFLICT (bucket, name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
      md5 = excluded.md5, tokens = excluded.tokens, updated = excluded.updated,
      generation = excluded.generation, file = excluded.file`);

  const makers = new Map<string, MakeBytes>();
  const making = new Map<string, { job: Promise<void>; await(): void }>();
  const writes = new Map<string, Promise<unknown>>();
  let lastGeneration = 0;
  let closed = false;

  const keyOf = (bucket: string, name: string) => `${bucket}\n${name}`;
  const nextGeneration = () => {
    lastGeneration = Math.max(lastGeneration + 1, Date.now() * 1000);
    return String(lastGeneration);
  };
  const checkTarget = (bucket: string, name: string) => {
    if (!buckets.includes(bucket)) throw new Error(`Unknown bucket ${JSON.stringify(bucket)}`);
    assertObjectName(name);
  };

  /** Writes to one object run one after the other, so no replaced file is left behind. */
  function serially<T>(key: string, step: () => Promise<T>): Promise<T> {
    const previous = writes.get(key) ?? Promise.resolve();
    const next = previous.then(step, step);
    const settled = next.catch(() => undefined);
    writes.set(key, settled);
    settled.then(() => {
      if (writes.get(key) === settled) writes.delete(key);
    });
    return next;
  }

  async function writeBytes(bucket: string, name: string, bytes: Uint8Array, contentType: string) {
    const existing = selectOne.get(bucket, name);
    const generation = nextGeneration();
    const hash = createHash("sha256").update(name).digest("hex");
    const folder = join(bucketFolder(bucket), hash.slice(0, 2));
    const file = join(folder, `${hash}.${generation}`);
    const partial = join(dir, `${file}.partial-${randomUUID()}`);
    await mkdir(join(dir, folder), { recursive: true, mode: PRIVATE_DIR_MODE });
    await writeFile(partial, bytes, { flush: true, mode: PRIVATE_FILE_MODE });
    await rename(partial, join(dir, file));
    await syncFolder(join(dir, folder));
    if (closed) throw new Error("Object store is closed");
    const now = new Date().toISOString();
    const row: Row = {
      bucket,
      name,
      content_type: contentType,
      size: bytes.byteLength,
      md5: createHash("md5").update(bytes).digest("base64"),
      // Download addresses already handed out (and copied into records) must keep working.
      tokens: existing?.tokens ?? randomUUID(),
      created: existing?.created ?? now,
      updated: now,
      generation,
      file,
    };
    upsert.run(row);
    if (existing?.file) {
      await unlink(join(dir, existing.file)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") log.warn("could not remove a replaced object file", { bucket, name });
      });
    }
    return toRecord(row);
  }

  /** Makes a lazy object's bytes once, however many readers ask at the same time. */
  function make(bucket: string, name: string, awaited: boolean): Promise<void> {
    const key = keyOf(bucket, name);
    const running = making.get(key);
    if (running) {
      if (awaited) running.await();
      return running.job;
    }
    const maker = makers.get(key);
    if (!maker) return Promise.resolve();
    const state = awaitable(awaited);
    const job = (async () => {
      const bytes = await maker(state.making);
      await serially(key, async () => {
        const row = selectOne.get(bucket, name);
        // A put while the bytes were being made wins over them.
        if (!row || row.file !== null) return;
        await writeBytes(bucket, name, bytes, row.content_type);
      });
      makers.delete(key);
    })();
    making.set(key, { job, await: state.await });
    job.then(
      () => making.delete(key),
      (error: unknown) => {
        making.delete(key);
        log.error("could not make an object's bytes", { bucket, name, error: String(error) });
      },
    );
    return job;
  }

  /** The object's row once its bytes are on disk; null when there is no object (or no way to make it). */
  async function readyRow(bucket: string, name: string): Promise<Row | null> {
    if (!buckets.includes(bucket)) return null;
    const row = selectOne.get(bucket, name);
    if (!row || row.file !== null) return row ?? null;
    await make(bucket, name, true);
    const made = selectOne.get(bucket, name);
    return made?.file ? made : null;
  }

  const store: LocalObjectStore = {
    async put(bucket, name, bytes, contentType) {
      checkTarget(bucket, name);
      const key = keyOf(bucket, name);
      makers.delete(key);
      return serially(key, () => writeBytes(bucket, name, bytes, contentType));
    },

    async putLazy(bucket, name, contentType, makeBytes) {
      checkTarget(bucket, name);
      const row = selectOne.get(bucket, name);
      if (row?.file) return;
      makers.set(keyOf(bucket, name), makeBytes);
      if (row) return;
      const now = new Date().toISOString();
      upsert.run({
        bucket,
        name,
        content_type: contentType,
        size: null,
        md5: null,
        tokens: randomUUID(),
        created: now,
        updated: now,
        generation: nextGeneration(),
        file: null,
      });
    },

    async prepare(bucket, name) {
      if (!buckets.includes(bucket)) return;
      const row = selectOne.get(bucket, name);
      if (row && row.file === null) await make(bucket, name, false);
    },

    peek(bucket, name) {
      if (!buckets.includes(bucket)) return null;
      const row = selectOne.get(bucket, name);
      if (!row || (row.file === null && !makers.has(keyOf(bucket, name)))) return null;
      return { contentType: row.content_type, downloadTokens: row.tokens };
    },

    async stat(bucket, name) {
      const row = await readyRow(bucket, name);
      return row && toRecord(row);
    },

    async open(bucket, name) {
      const row = await readyRow(bucket, name);
      if (!row?.file) return null;
      return { object: toRecord(row), file: join(dir, row.file) };
    },

    // Listed lazy objects are made first: their size and hash belong to the listing.
    async list(bucket, prefix) {
      if (!buckets.includes(bucket)) return [];
      const found: ObjectRecord[] = [];
      for (const { name } of selectPrefix.all(bucket, prefix, prefix)) {
        const record = await store.stat(bucket, name);
        if (record) found.push(record);
      }
      return found;
    },

    close() {
      closed = true;
      db.close();
    },
  };
  return store;
}

/** The maker's view of one making, and the switch a reader that joins it throws. */
function awaitable(awaited: boolean): { making: Making; await(): void } {
  const listeners: (() => void)[] = [];
  const making = {
    awaited,
    onAwaited(listener: () => void) {
      listeners.push(listener);
    },
  };
  return {
    making,
    await() {
      if (making.awaited) return;
      making.awaited = true;
      for (const listener of listeners.splice(0)) listener();
    },
  };
}

/** Makes a rename inside the folder durable before the row that names the file is committed. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Bucket names are DNS-like; anything else is replaced so that it cannot name another folder. */
function bucketFolder(bucket: string): string {
  return bucket.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_");
}

function toRecord(row: Row): ObjectRecord {
  return {
    bucket: row.bucket,
    name: row.name,
    contentType: row.content_type,
    size: row.size ?? 0,
    downloadTokens: row.tokens,
    updated: row.updated,
    md5Hash: row.md5 ?? "",
    timeCreated: row.created,
    generation: row.generation,
  };
}
