// The database engine: every namespace's tree in memory, SQLite underneath as the truth.
//
// Writes apply to memory and, in the same step, add their row changes to the turn's batch; at the
// end of the turn (setImmediate) the batch goes to the disk writer's thread, which commits it with
// synchronous=FULL, together with any other batch that arrived while it was busy. Only once a
// batch is on disk do its change events fire, in write order, and its write promises resolve.
// Many writes share one fsync (group commit), nothing is acknowledged before it is on disk, and
// the event loop goes on reading requests while the disk works. Should a commit fail, memory is
// reloaded from disk and every write not yet on disk is refused.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Log } from "../../log.ts";
import type {
  ChangeEvent,
  ClientWrite,
  Database,
  Json,
  Namespace,
  Path,
  PathWrite,
  QueryIndex,
  QuerySpec,
  WriteCheck,
  WriteObserver,
} from "../contract.ts";
import type { SortedIndex } from "../order/sorted-index.ts";
import { indexId } from "../order/window.ts";
import { InvalidWriteError, isAtOrBelow, validateUpdatePaths, validateWrite } from "../path.ts";
import { type CommitOutcome, CommitThread } from "./commit-thread.ts";
import { sdkHash } from "./hash.ts";
import { pushIdGenerator } from "./push-id.ts";
import { buildIndex, indexWindow, scanWindow, sortValueFor } from "./query.ts";
import { RowBatch } from "./row-batch.ts";
import { hasServerValues, resolveServerValues } from "./server-values.ts";
import { SqliteStore, type StoredRow } from "./sqlite-store.ts";
import { fromJson, nodeAt, type TreeNode, toJson, type WriteOutcome, writeAt } from "./tree.ts";

export interface EngineOptions {
  /** Folder of database.sqlite. */
  readonly dir: string;
  readonly log: Log;
  /** Nodes with fewer children are scanned rather than indexed. */
  readonly indexThreshold?: number;
  /** Most indexes kept at once per namespace; the least recently used goes first. */
  readonly maxIndexes?: number;
  /**
   * Most children all the indexes of a namespace may hold together (about 110 bytes each), so that
   * queries on distinct orderings of a large node cannot fill the memory with indexes.
   */
  readonly maxIndexEntries?: number;
  /** Server clock for timestamps and push ids. */
  readonly now?: () => number;
}

/** The operator's side of a namespace: the contract's methods plus a batched write for seeding. */
export interface EngineNamespace extends Namespace {
  /** Writes every entry in order, all in one commit; nothing is written when one is invalid. */
  setMany(entries: ReadonlyArray<readonly [Path, Json]>): Promise<void>;
}

export interface EngineDatabase extends Database {
  namespace(name: string): EngineNamespace;
  /** Commits and writes so far, for the operator's figures (writes per commit). */
  stats(): { readonly commits: number; readonly writes: number };
}

export { InvalidWriteError } from "../path.ts";

const DEFAULT_INDEX_THRESHOLD = 64;
const DEFAULT_MAX_INDEXES = 128;
const DEFAULT_MAX_INDEX_ENTRIES = 1_000_000;

interface IndexEntry {
  readonly path: Path;
  readonly querySpec: QueryIndex;
  readonly index: SortedIndex;
}

interface NamespaceState {
  readonly name: string;
  root: TreeNode | undefined;
  /** Keyed by path text and index id; Map order is the use order, oldest first. */
  readonly indexes: Map<string, IndexEntry>;
}

interface PendingWrite {
  readonly event: ChangeEvent;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** A batch handed to the disk writer, not yet known to be on disk. */
interface SentBatch {
  readonly seq: number;
  readonly writes: PendingWrite[];
  /** The number of its last write, as observers saw it. */
  readonly lastWrite: number;
}

type Op = readonly [Path, Json];

export function openDatabase(options: EngineOptions): EngineDatabase {
  mkdirSync(options.dir, { recursive: true });
  const file = join(options.dir, "database.sqlite");
  // The store first: it creates the table the disk writer writes to.
  const store = new SqliteStore(file);
  return new Engine(store, file, options);
}

class Engine implements EngineDatabase {
  private readonly states = new Map<string, NamespaceState>();
  private readonly handles = new Map<string, EngineNamespace>();
  private readonly listeners = new Set<(event: ChangeEvent) => void>();
  private readonly observers = new Set<WriteObserver>();
  /** This turn's writes, whose rows are in `rows`. */
  private pending: PendingWrite[] = [];
  private readonly rows = new RowBatch();
  /** Sent to the disk writer, oldest first. */
  private sent: SentBatch[] = [];
  /** Raised when memory is reloaded: batches of older generations are refused by the writer. */
  private generation = 0;
  private writesApplied = 0;
  private readonly thread: CommitThread;
  private broken: Error | undefined;
  private commitScheduled = false;
  /** Callers of `settled`, each with the number of the last write applied when it asked. */
  private waiters: Array<{ readonly upTo: number; readonly resolve: () => void }> = [];
  private commits = 0;
  private writes = 0;
  private closed = false;
  private readonly nextPushId = pushIdGenerator();
  private readonly now: () => number;
  private readonly indexThreshold: number;
  private readonly maxIndexes: number;
  private readonly maxIndexEntries: number;

  constructor(
    private readonly store: SqliteStore,
    file: string,
    private readonly options: EngineOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.indexThreshold = options.indexThreshold ?? DEFAULT_INDEX_THRESHOLD;
    this.maxIndexes = options.maxIndexes ?? DEFAULT_MAX_INDEXES;
    this.maxIndexEntries = options.maxIndexEntries ?? DEFAULT_MAX_INDEX_ENTRIES;
    this.load();
    this.thread = new CommitThread(file, (outcome) => this.committed(outcome));
    this.thread.onFailure((error) => {
      this.broken = new Error("the database's disk writer stopped");
      this.discard(error);
    });
  }

  namespace(name: string): EngineNamespace {
    const existing = this.handles.get(name);
    if (existing) return existing;
    if (name === "") throw new InvalidWriteError("namespace name is empty");
    // Batches travel as text with U+0000 between fields (see row-batch.ts).
    if (name.includes("\u0000")) throw new InvalidWriteError("namespace name holds U+0000");
    const handle = this.handleFor(name);
    this.handles.set(name, handle);
    return handle;
  }

  onChange(listener: (event: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  observeWrites(observer: WriteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  stats(): { commits: number; writes: number } {
    return { commits: this.commits, writes: this.writes };
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    if (this.broken === undefined) this.thread.close();
    this.closed = true;
    this.store.close();
  }

  // ---- reading ----------------------------------------------------------------------------------

  private state(name: string): NamespaceState {
    let state = this.states.get(name);
    if (state === undefined) {
      state = { name, root: undefined, indexes: new Map() };
      this.states.set(name, state);
    }
    return state;
  }

  private get(name: string, path: Path): Json {
    return toJson(nodeAt(this.state(name).root, path));
  }

  private query(name: string, path: Path, querySpec: QuerySpec): Array<[string, Json]> {
    const state = this.state(name);
    const node = nodeAt(state.root, path);
    if (node === undefined || node.kind === "leaf") return [];
    const keys =
      node.children.size < this.indexThreshold
        ? scanWindow(node, querySpec)
        : indexWindow(this.indexFor(state, path, querySpec.index), querySpec);
    return keys.map((key) => [key, toJson(node.children.get(key))]);
  }

  private indexFor(state: NamespaceState, path: Path, querySpec: QueryIndex): SortedIndex {
    const id = `${path.join("/")}\n${indexId(querySpec)}`;
    const existing = state.indexes.get(id);
    if (existing) {
      state.indexes.delete(id);
      state.indexes.set(id, existing);
      return existing.index;
    }
    const node = nodeAt(state.root, path);
    if (node === undefined || node.kind === "leaf") throw new Error("index on a node without children");
    const entry: IndexEntry = { path, querySpec, index: buildIndex(node, querySpec) };
    state.indexes.set(id, entry);
    let entries = 0;
    for (const kept of state.indexes.values()) entries += kept.index.size;
    while (
      state.indexes.size > 1 &&
      (state.indexes.size > this.maxIndexes || entries > this.maxIndexEntries)
    ) {
      const [oldest, dropped] = state.indexes.entries().next().value!;
      state.indexes.delete(oldest);
      entries -= dropped.index.size;
    }
    return entry.index;
  }

  // ---- writing ----------------------------------------------------------------------------------

  private handleFor(name: string): EngineNamespace {
    return {
      name,
      get: (path) => this.get(name, path),
      query: (path, querySpec) => this.query(name, path, querySpec),
      set: (path, value) => this.write(name, [[path, value]], [path]),
      update: (path, children) => {
        const ops: Op[] = Object.keys(children).map((relative) => [
          [...path, ...relative.split("/").filter((segment) => segment !== "")],
          children[relative]!,
        ]);
        if (ops.some(([childPath]) => childPath.length === path.length)) {
          return Promise.reject(new InvalidWriteError("update has an empty child path"));
        }
        const overlap = validateUpdatePaths(ops.map(([childPath]) => childPath));
        if (overlap !== null) return Promise.reject(new InvalidWriteError(overlap));
        return this.write(
          name,
          ops,
          ops.map(([childPath]) => childPath),
        );
      },
      compareAndSet: (path, expectedHash, value) => {
        if (this.closed) return Promise.reject(new Error("database is closed"));
        if (sdkHash(this.get(name, path)) !== expectedHash) return this.settled().then(() => false);
        return this.write(name, [[path, value]], [path]).then(() => true);
      },
      push: (path, value) => {
        const key = this.nextPushId(this.now());
        const childPath = [...path, key];
        return this.write(name, [[childPath, value]], [childPath]).then(() => key);
      },
      settled: () => this.settled(),
      clientWrite: (write, check) => this.clientWrite(name, write, check),
      judgeWrite: (write, check) => {
        this.admitted(name, this.clientOps(write), check);
      },
      setMany: (entries) =>
        this.write(
          name,
          entries,
          entries.map(([path]) => path),
        ),
    };
  }

  /** Checks, resolves and applies the ops, then waits for the turn's commit. */
  private write(name: string, ops: readonly Op[], changed: readonly Path[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error("database is closed"));
    if (this.broken) return Promise.reject(this.broken);
    let resolved: readonly Op[];
    try {
      resolved = this.resolved(name, this.checked(ops), this.now);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.applyWrite(name, resolved, changed);
  }

  /**
   * A client's write: checked, judged, applied. Refusals are thrown here and then, before anything
   * is applied; only the disk's answer comes through the promise.
   */
  private clientWrite(name: string, write: ClientWrite, check: WriteCheck): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error("database is closed"));
    if (this.broken) return Promise.reject(this.broken);
    const ops = this.clientOps(write);
    if (write.kind === "transaction") {
      check.compare?.();
      if (sdkHash(this.get(name, write.path)) !== write.hash) return this.settled().then(() => false);
    }
    const resolved = this.admitted(name, ops, check);
    return this.applyWrite(
      name,
      resolved,
      ops.map(([path]) => path),
    ).then(() => true);
  }

  /** A client's write as checked ops; an update's paths must not overlap. */
  private clientOps(write: ClientWrite): readonly Op[] {
    if (write.kind !== "update") return this.checked([[write.path, write.value]]);
    const ops = this.checked(write.children.map((child) => [[...write.path, ...child.path], child.value]));
    const overlap = validateUpdatePaths(write.children.map((child) => child.path));
    if (overlap !== null) throw new InvalidWriteError(overlap);
    return ops;
  }

  /** Checked ops with their server values resolved at the check's time, once the check admits them. */
  private admitted(name: string, ops: readonly Op[], check: WriteCheck): readonly Op[] {
    const resolved = this.resolved(name, ops, () => check.now);
    check.admit(resolved.map(([path, value]): PathWrite => ({ path, value })));
    return resolved;
  }

  /** Throws InvalidWriteError for the first path or value no SDK would write. */
  private checked(ops: readonly Op[]): readonly Op[] {
    for (const [path, value] of ops) {
      const error = validateWrite(path, value);
      if (error !== null) throw new InvalidWriteError(error);
    }
    return ops;
  }

  /** Every placeholder resolved against the data as it was before this write. */
  private resolved(name: string, ops: readonly Op[], now: () => number): readonly Op[] {
    if (!ops.some(([, value]) => hasServerValues(value))) return ops;
    const at = now();
    const read = (path: Path) => this.get(name, path);
    return ops.map(([path, value]) => [path, resolveServerValues(value, path, read, at)]);
  }

  /** Applies checked and resolved ops as one change, then waits for the turn's commit. */
  private applyWrite(name: string, resolved: readonly Op[], changed: readonly Path[]): Promise<void> {
    const state = this.state(name);
    return new Promise<void>((resolve, reject) => {
      try {
        for (const [path, value] of resolved) this.apply(state, path, value);
      } catch (error) {
        this.failTurn(error);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const event: ChangeEvent = { ns: name, paths: changed };
      this.pending.push({ event, resolve, reject });
      this.scheduleCommit();
      this.writesApplied += 1;
      for (const observer of this.observers) {
        try {
          observer.applied(event, this.writesApplied);
        } catch (error) {
          this.options.log.error("database write observer failed", { error: String(error) });
        }
      }
    });
  }

  private apply(state: NamespaceState, path: Path, value: Json): void {
    const before = nodeAt(state.root, path);
    const { root, outcome } = writeAt(state.root, path, fromJson(value));
    state.root = root;
    if (!outcome.applied) return;
    this.persist(state, path, before, outcome);
    this.maintainIndexes(state, path);
  }

  /** The row changes of one applied write; `before` is the node the write replaced. */
  private persist(
    state: NamespaceState,
    path: Path,
    before: TreeNode | undefined,
    outcome: WriteOutcome,
  ): void {
    const ns = state.name;
    const rows = this.rows;
    const encoded = path.join("/");
    if (path[path.length - 1] === ".priority") {
      rows.deleteExact(ns, encoded);
      const priority = nodeAt(state.root, path.slice(0, -1))?.priority;
      if (priority !== undefined) rows.insert(ns, encoded, JSON.stringify(priority));
      return;
    }
    for (const leafPath of outcome.replacedLeaves) rows.deleteExact(ns, leafPath.join("/"));
    if (outcome.vanished !== undefined) {
      rows.deleteSubtree(ns, outcome.vanished.join("/"));
      return;
    }
    const node = nodeAt(state.root, path);
    // Rows are only removed where some were: nothing is stored at or below a path that held
    // nothing, and a plain leaf's one row is replaced in place by a new leaf.
    if (before !== undefined) {
      if (before.kind === "branch" || before.priority !== undefined) rows.deleteSubtree(ns, encoded);
      else if (node?.kind !== "leaf") rows.deleteExact(ns, encoded);
    }
    if (node !== undefined) this.insertRows(ns, encoded, node);
  }

  private insertRows(ns: string, encoded: string, node: TreeNode): void {
    if (node.priority !== undefined)
      this.rows.insert(ns, child(encoded, ".priority"), JSON.stringify(node.priority));
    if (node.kind === "leaf") {
      this.rows.insert(ns, encoded, JSON.stringify(node.value));
      return;
    }
    for (const [key, value] of node.children) this.insertRows(ns, child(encoded, key), value);
  }

  /** Keeps every index on an ancestor in step; an index at or below the written path is dropped. */
  private maintainIndexes(state: NamespaceState, path: Path): void {
    for (const [id, entry] of state.indexes) {
      const indexPath = entry.path;
      if (indexPath.length < path.length && isAtOrBelow(path, indexPath)) {
        const key = path[indexPath.length]!;
        if (key === ".priority") continue;
        const parent = nodeAt(state.root, indexPath);
        const childNode = parent?.kind === "branch" ? parent.children.get(key) : undefined;
        entry.index.update(
          key,
          childNode !== undefined,
          childNode === undefined ? undefined : sortValueFor(entry.querySpec, childNode),
        );
      } else if (isAtOrBelow(indexPath, path)) {
        state.indexes.delete(id);
      }
    }
  }

  // ---- committing -------------------------------------------------------------------------------

  private scheduleCommit(): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    setImmediate(() => this.flush());
  }

  private settled(): Promise<void> {
    if (this.sent.length === 0 && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ upTo: this.writesApplied, resolve }));
  }

  private wake(upTo: number): void {
    let count = 0;
    while (count < this.waiters.length && this.waiters[count]!.upTo <= upTo) count += 1;
    if (count === 0) return;
    const woken = this.waiters.slice(0, count);
    this.waiters = this.waiters.slice(count);
    for (const waiter of woken) waiter.resolve();
  }

  /** Hands the turn's batch to the disk writer. */
  private flush(): void {
    this.commitScheduled = false;
    if (this.closed || this.broken || this.pending.length === 0) return;
    const seq = this.thread.send(this.generation, this.rows.take());
    this.sent.push({ seq, writes: this.pending, lastWrite: this.writesApplied });
    this.pending = [];
  }

  /** The disk writer's outcome for every batch up to `outcome.upTo`. */
  private committed(outcome: CommitOutcome): void {
    let count = 0;
    while (count < this.sent.length && this.sent[count]!.seq <= outcome.upTo) count += 1;
    // Batches refused after a failure were refused here already.
    if (count === 0) return;
    if (outcome.error !== undefined) {
      this.discard(new Error(outcome.error));
      return;
    }
    const batches = this.sent.slice(0, count);
    this.sent = this.sent.slice(count);
    this.commits += 1;
    const lastWrite = batches[batches.length - 1]!.lastWrite;
    this.notify((observer) => observer.committed(lastWrite));
    for (const batch of batches) {
      this.writes += batch.writes.length;
      for (const write of batch.writes) {
        for (const listener of this.listeners) {
          try {
            listener(write.event);
          } catch (error) {
            this.options.log.error("database change listener failed", { error: String(error) });
          }
        }
        write.resolve();
      }
    }
    this.wake(lastWrite);
  }

  /**
   * A write could not be applied: what went to disk before it is waited for, then the turn's
   * writes are forgotten in memory and refused.
   */
  private failTurn(error: unknown): void {
    this.thread.drain();
    this.discard(error);
  }

  /** Forgets every write not on disk, in memory too (reloaded from disk), and refuses them. */
  private discard(error: unknown): void {
    this.options.log.error("database write failed; reloading from disk", { error: String(error) });
    const lost = [...this.sent.flatMap((batch) => batch.writes), ...this.pending];
    this.sent = [];
    this.pending = [];
    this.rows.clear();
    this.generation += 1;
    this.load();
    const reason = new Error("database write failed");
    this.notify((observer) => observer.discarded());
    for (const write of lost) write.reject(reason);
    this.wake(Number.POSITIVE_INFINITY);
  }

  private notify(call: (observer: WriteObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        this.options.log.error("database write observer failed", { error: String(error) });
      }
    }
  }

  private load(): void {
    this.states.clear();
    for (const [name, rows] of this.store.loadAll()) this.state(name).root = treeFromRows(rows);
  }
}

function child(encoded: string, key: string): string {
  return encoded === "" ? key : `${encoded}/${key}`;
}

function treeFromRows(rows: readonly StoredRow[]): TreeNode | undefined {
  let root: TreeNode | undefined;
  const priorities: StoredRow[] = [];
  for (const row of rows) {
    const path = row.path === "" ? [] : row.path.split("/");
    if (path[path.length - 1] === ".priority") {
      priorities.push(row);
      continue;
    }
    root = writeAt(root, path, fromJson(JSON.parse(row.value) as Json)).root;
  }
  // Priorities last: a node's priority row may sort before the node's own rows.
  for (const row of priorities) {
    root = writeAt(root, row.path.split("/"), fromJson(JSON.parse(row.value) as Json)).root;
  }
  return root;
}
