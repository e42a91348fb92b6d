// The database on disk: one SQLite row per leaf, keyed by namespace and the leaf's path with its
// segments joined by "/" (a priority is a leaf under the segment ".priority"). Keys can hold
// neither "/" nor ".", so the encoding is unambiguous, and every path below "a/b" sorts between
// "a/b/" and "a/b0" ("0" follows "/"), which turns a subtree replacement into two primary-key range
// deletes plus the new leaves. Writing one small leaf (a play count) therefore touches one row,
// whatever the size of the collection around it; a whole record is a handful of rows.
import Database from "better-sqlite3";

export interface StoredRow {
  readonly path: string;
  /** The leaf's value as JSON text. */
  readonly value: string;
}

/**
 * The main thread's connection: it creates the table and reads every row back at start and after a
 * failed commit. Rows are written by the disk writer's thread (commit-worker.mjs), with the same
 * pragmas.
 */
export class SqliteStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk (WAL fsynced) before it returns, so an acknowledged write survives
    // a power cut, not only a crash of the process.
    this.db.pragma("synchronous = FULL");
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID",
    );
  }

  /** Every namespace's rows. */
  loadAll(): Map<string, StoredRow[]> {
    const out = new Map<string, StoredRow[]>();
    const rows = this.db.prepare("SELECT ns, path, value FROM leaves").iterate() as IterableIterator<{
      ns: string;
      path: string;
      value: string;
    }>;
    for (const row of rows) {
      let list = out.get(row.ns);
      if (list === undefined) {
        list = [];
        out.set(row.ns, list);
      }
      list.push({ path: row.path, value: row.value });
    }
    return out;
  }

  close(): void {
    this.db.close();
  }
}
