// The database on disk: one SQLite row per leaf, keyed by namespace and the leaf's path with its
// segments joined by "/" (a priority is a leaf under the segment ".priority"). Keys can hold
// neither "/" nor ".", so the encoding is unambiguous, and every path below "a/b" sorts between
// "a/b/" and "a/b0" ("0" follows "/"), which turns a subtree replacement into two primary-key range
// deletes plus the new leaves. Writing one small leaf (a play count) therefore touches one row,
// whatever the size of the collection around it; a whole record is a handful of rows.
import Database from "better-sqlite3";
import type { Path } from "../contract.ts";
import { OBJECT, type Post, type SortValue } from "../order/ordering.ts";
import type { LeafValue } from "./tree.ts";

const PRIORITY = ".priority";

export interface StoredRow {
  readonly path: string;
  /** The leaf's value as JSON text. */
  readonly value: string;
}

/**
 * The main thread's connection: it creates the table and reads rows back as the engine needs them.
 * Rows are written by the disk writer's thread (commit-worker.mjs), with the same pragmas; what is
 * read here is what that thread has committed.
 */
export class SqliteStore {
  private readonly db: Database.Database;
  private readonly exact: Database.Statement<[string, string], StoredRow>;
  private readonly range: Database.Statement<[string, string, string], StoredRow>;
  private readonly all: Database.Statement<[string], StoredRow>;
  /** Window statements by the shape of their bounds and direction. */
  private readonly windows = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk (WAL fsynced) before it returns, so an acknowledged write survives
    // a power cut, not only a crash of the process.
    this.db.pragma("synchronous = FULL");
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID",
    );
    // Orderings of children kept on disk, for queries below keys memory does not hold: `sort` is a
    // post's bytes (sort-key.ts), so a window is one range of the primary key.
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS ordering_defs (ns TEXT NOT NULL, parent TEXT NOT NULL, idx TEXT NOT NULL, PRIMARY KEY (ns, parent, idx)) WITHOUT ROWID",
    );
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS orderings (ns TEXT NOT NULL, parent TEXT NOT NULL, idx TEXT NOT NULL, sort BLOB NOT NULL, key TEXT NOT NULL, PRIMARY KEY (ns, parent, idx, sort)) WITHOUT ROWID",
    );
    this.db.exec("CREATE UNIQUE INDEX IF NOT EXISTS orderings_by_key ON orderings (ns, parent, idx, key)");
    this.exact = this.db.prepare("SELECT path, value FROM leaves WHERE ns = ? AND path = ?");
    this.range = this.db.prepare("SELECT path, value FROM leaves WHERE ns = ? AND path >= ? AND path < ?");
    this.all = this.db.prepare("SELECT path, value FROM leaves WHERE ns = ?");
  }

  /** Every row of the namespace, read as they are used (a large namespace is not copied first). */
  namespaceRows(ns: string): IterableIterator<StoredRow> {
    return this.all.iterate(ns);
  }

  /** The rows of `subtreeRows`, read as they are used. */
  *subtreeIterator(ns: string, path: string): IterableIterator<StoredRow> {
    yield* this.range.iterate(ns, `${path}/`, `${path}0`);
    const own = this.exact.get(ns, path);
    if (own !== undefined) yield own;
  }

  /** The row at `path` (a leaf there) and every row below it; `path` is not the root. */
  subtreeRows(ns: string, path: string): StoredRow[] {
    // One range from `path` itself to past its subtree, which also holds siblings whose keys go on
    // with a character below "0" ("x-1" after "x"): those are left out.
    const below = `${path}/`;
    return this.range
      .all(ns, path, `${path}0`)
      .filter((row) => row.path === path || row.path.startsWith(below));
  }

  /**
   * The post of every child of the top-level key `key` under the index by `child`, read off the
   * rows: a leaf row at the child path gives its value, rows below it make it an object, and a
   * record with neither has nothing there. The filtering is left to SQLite where it can do it.
   */
  childPosts(ns: string, key: string, child: Path): Post[] {
    const from = `${key}/`;
    const to = `${key}0`;
    const start = from.length + 1;
    const keys = this.db
      .prepare(
        "SELECT DISTINCT CASE WHEN instr(substr(path, ?), '/') = 0 THEN substr(path, ?) ELSE substr(path, ?, instr(substr(path, ?), '/') - 1) END FROM leaves WHERE ns = ? AND path > ? AND path < ?",
      )
      .pluck()
      .all(start, start, start, start, ns, from, to) as string[];
    const childText = child.join("/");
    const values = new Map<string, SortValue>();
    // LIKE only narrows the rows (it ignores case and reads "_" as any character); each is checked.
    const rows = this.db
      .prepare("SELECT path, value FROM leaves WHERE ns = ? AND path > ? AND path < ? AND path LIKE ?")
      .all(ns, from, to, `${from}%/${childText}%`) as StoredRow[];
    for (const row of rows) {
      const relative = row.path.slice(from.length);
      const slash = relative.indexOf("/");
      if (slash < 0) continue;
      const rest = relative.slice(slash + 1);
      const owner = relative.slice(0, slash);
      if (rest === childText) values.set(owner, JSON.parse(row.value) as LeafValue);
      else if (rest.startsWith(`${childText}/`) && !rest.endsWith(`/${PRIORITY}`)) values.set(owner, OBJECT);
    }
    return keys.filter((name) => name !== PRIORITY).map((name) => ({ key: name, value: values.get(name) }));
  }

  /** Every ordering kept on disk, as [namespace, parent path, index id]. */
  orderings(): Array<readonly [string, string, string]> {
    return this.db.prepare("SELECT ns, parent, idx FROM ordering_defs").raw().all() as Array<
      [string, string, string]
    >;
  }

  /**
   * The [key, sort] rows of one ordering's window, in its order: after `start` (or at it, when inclusive), before
   * `end` (or at it), the first or the last `limit` of them.
   */
  orderedKeys(
    ns: string,
    parent: string,
    index: string,
    start: { readonly sort: Buffer; readonly inclusive: boolean },
    end: { readonly sort: Buffer; readonly inclusive: boolean },
    limit: { readonly count: number; readonly from: "first" | "last" } | undefined,
  ): Array<[string, Buffer]> {
    const shape = `${start.inclusive ? ">=" : ">"} ${end.inclusive ? "<=" : "<"} ${limit?.from === "last" ? "DESC" : "ASC"}`;
    let statement = this.windows.get(shape);
    if (statement === undefined) {
      const [low, high, direction] = shape.split(" ");
      statement = this.db
        .prepare(
          `SELECT key, sort FROM orderings WHERE ns = ? AND parent = ? AND idx = ? AND sort ${low} ? AND sort ${high} ? ORDER BY sort ${direction} LIMIT ?`,
        )
        .raw();
      this.windows.set(shape, statement);
    }
    const rows = statement.all(ns, parent, index, start.sort, end.sort, limit?.count ?? -1) as Array<
      [string, Buffer]
    >;
    return limit?.from === "last" ? rows.reverse() : rows;
  }

  /** The rows at exactly these paths, those that exist. */
  exactRows(ns: string, paths: readonly string[]): StoredRow[] {
    const rows: StoredRow[] = [];
    for (const path of paths) {
      const row = this.exact.get(ns, path);
      if (row !== undefined) rows.push(row);
    }
    return rows;
  }

  close(): void {
    this.db.close();
  }
}
