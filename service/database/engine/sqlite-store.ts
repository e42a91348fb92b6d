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

export class SqliteStore {
  private readonly db: Database.Database;
  private readonly insertRow: Database.Statement<[string, string, string]>;
  private readonly deleteExactRow: Database.Statement<[string, string]>;
  private readonly deleteRange: Database.Statement<[string, string, string]>;
  private readonly deleteNamespace: Database.Statement<[string]>;
  private inTransaction = false;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk (WAL fsynced) before it returns, so an acknowledged write survives
    // a power cut, not only a crash of the process.
    this.db.pragma("synchronous = FULL");
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID",
    );
    this.insertRow = this.db.prepare("INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)");
    this.deleteExactRow = this.db.prepare("DELETE FROM leaves WHERE ns = ? AND path = ?");
    this.deleteRange = this.db.prepare("DELETE FROM leaves WHERE ns = ? AND path >= ? AND path < ?");
    this.deleteNamespace = this.db.prepare("DELETE FROM leaves WHERE ns = ?");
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

  begin(): void {
    if (this.inTransaction) return;
    this.db.exec("BEGIN");
    this.inTransaction = true;
  }

  get open(): boolean {
    return this.inTransaction;
  }

  commit(): void {
    if (!this.inTransaction) return;
    this.db.exec("COMMIT");
    this.inTransaction = false;
  }

  rollback(): void {
    if (!this.inTransaction) return;
    this.inTransaction = false;
    if (this.db.inTransaction) this.db.exec("ROLLBACK");
  }

  /** Removes the row at `path` only (a leaf that became a branch). */
  deleteExact(ns: string, path: string): void {
    this.deleteExactRow.run(ns, path);
  }

  /** Removes the row at `path` and every row below it; "" is the whole namespace. */
  deleteSubtree(ns: string, path: string): void {
    if (path === "") {
      this.deleteNamespace.run(ns);
      return;
    }
    this.deleteExactRow.run(ns, path);
    this.deleteRange.run(ns, `${path}/`, `${path}0`);
  }

  insert(ns: string, path: string, value: string): void {
    this.insertRow.run(ns, path, value);
  }

  close(): void {
    this.rollback();
    this.db.close();
  }
}
