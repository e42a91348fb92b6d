// The objects' metadata: one row per object in one SQLite file, the row naming the file that holds its
// bytes (none yet for a lazy object whose bytes are made on first read).
import { join } from "node:path";
import Database from "better-sqlite3";
import type { StoredObject } from "./contract.ts";

/** A stored object with the extra fields the storage metadata reply carries. */
export interface ObjectRecord extends StoredObject {
  readonly timeCreated: string;
  readonly generation: string;
}

export interface ObjectRow {
  bucket: string;
  name: string;
  content_type: string;
  size: number | null;
  md5: string | null;
  /** Base64 big-endian CRC32C; null for a lazy object, and for files stored before it was kept. */
  crc32c: string | null;
  tokens: string;
  created: string;
  updated: string;
  generation: string;
  /** Path of the bytes' file under the store's folder; null while a lazy object's bytes are unmade. */
  file: string | null;
}

export interface ObjectTable {
  get(bucket: string, name: string): ObjectRow | undefined;
  /** The bucket's rows whose names start with `prefix`, by name. */
  withPrefix(bucket: string, prefix: string): ObjectRow[];
  /** Adds the row, or replaces everything of the existing one but its creation time. */
  upsert(row: ObjectRow): void;
  /** Removes the row; answers it (null when there was none). */
  remove(bucket: string, name: string): ObjectRow | null;
  close(): void;
}

export function openObjectTable(dir: string): ObjectTable {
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
    crc32c TEXT,
    PRIMARY KEY (bucket, name)
  ) WITHOUT ROWID`);
  // Stores made before the checksum was kept get the column; their rows are filled in on first read.
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('objects')").all();
  if (!columns.some((column) => column.name === "crc32c"))
    db.exec("ALTER TABLE objects ADD COLUMN crc32c TEXT");
  const selectOne = db.prepare<[string, string], ObjectRow>(
    "SELECT * FROM objects WHERE bucket = ? AND name = ?",
  );
  const selectPrefix = db.prepare<[string, string, string], ObjectRow>(
    "SELECT * FROM objects WHERE bucket = ? AND substr(name, 1, length(?)) = ? ORDER BY name",
  );
  const upsert = db.prepare<ObjectRow>(`INSERT INTO objects
      (bucket, name, content_type, size, md5, crc32c, tokens, created, updated, generation, file)
      VALUES (@bucket, @name, @content_type, @size, @md5, @crc32c, @tokens, @created, @updated, @generation, @file)
    ON CONFLICT (bucket, name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
      md5 = excluded.md5, crc32c = excluded.crc32c, tokens = excluded.tokens, updated = excluded.updated,
      generation = excluded.generation, file = excluded.file`);
  const deleteOne = db.prepare<[string, string], ObjectRow>(
    "DELETE FROM objects WHERE bucket = ? AND name = ? RETURNING *",
  );
  return {
    get: (bucket, name) => selectOne.get(bucket, name),
    withPrefix: (bucket, prefix) => selectPrefix.all(bucket, prefix, prefix),
    upsert: (row) => {
      upsert.run(row);
    },
    remove: (bucket, name) => deleteOne.get(bucket, name) ?? null,
    close: () => db.close(),
  };
}

export function recordOf(row: ObjectRow): ObjectRecord {
  return {
    bucket: row.bucket,
    name: row.name,
    contentType: row.content_type,
    size: row.size ?? 0,
    downloadTokens: row.tokens,
    updated: row.updated,
    md5Hash: row.md5 ?? "",
    crc32c: row.crc32c ?? "",
    timeCreated: row.created,
    generation: row.generation,
  };
}
