// The orderings kept on disk: for each node that was queried with an index, the post of every child
// in that index's order (sort-key.ts), so that a query below a key memory does not hold reads its
// window from one SQLite range instead of loading and sorting every child. An ordering is defined
// the first time memory builds that index, and from then on every write below the node puts the
// written child at its new place in the same batch (same commit) as the write's own rows; a write
// at or above the node forgets the ordering, and the next query defines it again. Until a write's
// batch is committed, the new places of its children are also kept here, over what the disk says.
import type { Path, QueryIndex, QuerySpec } from "../contract.ts";
import type { Post } from "../order/ordering.ts";
import { indexId, windowOf } from "../order/window.ts";
import { isAtOrBelow } from "../path.ts";
import { sortValueFor } from "./query.ts";
import type { RowBatch } from "./row-batch.ts";
import { sortKey } from "./sort-key.ts";
import type { SqliteStore } from "./sqlite-store.ts";
import { type Branch, nodeAt, type TreeNode } from "./tree.ts";

interface Ordering {
  readonly parent: Path;
  readonly index: QueryIndex;
  /** Children written and not yet committed: their place (undefined: gone) and the write's number. */
  readonly pending: Map<string, { readonly sort: Buffer | undefined; readonly write: number }>;
}

export class DiskOrderings {
  /** By namespace, then by parent path text and index id. */
  private readonly byNamespace = new Map<string, Map<string, Ordering>>();

  constructor(private readonly store: SqliteStore) {
    this.reload();
  }

  /** Forgets what memory knew and reads the committed definitions again. */
  reload(): void {
    this.byNamespace.clear();
    for (const [ns, parent, index] of this.store.orderings()) {
      this.orderingsOf(ns).set(idOf(parent, index), {
        parent: pathOf(parent),
        index: indexOf(index),
        pending: new Map(),
      });
    }
  }

  /** True when some ordering of `ns` sorts its top-level keys. */
  ordersKeys(ns: string): boolean {
    for (const ordering of this.byNamespace.get(ns)?.values() ?? [])
      if (ordering.parent.length === 0) return true;
    return false;
  }

  /** Every write numbered up to `upTo` is committed: the disk has their places now. */
  committed(upTo: number): void {
    for (const orderings of this.byNamespace.values()) {
      for (const { pending } of orderings.values()) {
        for (const [key, entry] of pending) if (entry.write <= upTo) pending.delete(key);
      }
    }
  }

  has(ns: string, parent: Path, index: QueryIndex): boolean {
    return this.byNamespace.get(ns)?.has(idOf(parent.join("/"), indexId(index))) ?? false;
  }

  /** Defines the ordering with the children `branch` has now. */
  define(rows: RowBatch, ns: string, parent: Path, index: QueryIndex, branch: Branch): void {
    const posts: Post[] = [];
    for (const [key, child] of branch.children) posts.push({ key, value: sortValueFor(index, child) });
    this.defineFromPosts(rows, ns, parent, index, posts);
  }

  /** Defines the ordering with these posts, every child's. */
  defineFromPosts(rows: RowBatch, ns: string, parent: Path, index: QueryIndex, posts: readonly Post[]): void {
    const encoded = parent.join("/");
    const id = indexId(index);
    rows.ordering(ns, encoded, id, true);
    const byKeyOnly = index.kind === "key";
    for (const post of posts) rows.orderedChild(ns, encoded, id, post.key, sortKey(post, byKeyOnly));
    this.orderingsOf(ns).set(idOf(encoded, id), { parent, index, pending: new Map() });
  }

  /**
   * Keeps every ordering of `ns` in step with a write at `path`, numbered `write`; `root` is the
   * tree after it, holding the written child whole.
   */
  written(rows: RowBatch, ns: string, root: TreeNode | undefined, path: Path, write: number): void {
    const orderings = this.byNamespace.get(ns);
    if (orderings === undefined) return;
    for (const [id, { parent, index, pending }] of orderings) {
      if (parent.length < path.length && isAtOrBelow(path, parent)) {
        const key = path[parent.length]!;
        if (key === ".priority") continue;
        const owner = nodeAt(root, parent);
        const child = owner?.kind === "branch" ? owner.children.get(key) : undefined;
        const sort =
          child === undefined
            ? undefined
            : sortKey({ key, value: sortValueFor(index, child) }, index.kind === "key");
        rows.orderedChild(ns, parent.join("/"), indexId(index), key, sort);
        pending.set(key, { sort, write });
      } else if (isAtOrBelow(parent, path)) {
        rows.ordering(ns, parent.join("/"), indexId(index), false);
        orderings.delete(id);
      }
    }
  }

  /** The keys of the query's window, in its order, with the writes not yet committed. */
  window(ns: string, parent: Path, querySpec: QuerySpec): string[] {
    const window = windowOf(querySpec);
    const id = indexId(querySpec.index);
    const pending = this.byNamespace.get(ns)?.get(idOf(parent.join("/"), id))?.pending;
    const start = { sort: sortKey(window.start, window.byKeyOnly), inclusive: window.startInclusive };
    const end = { sort: sortKey(window.end, window.byKeyOnly), inclusive: window.endInclusive };
    const limit = querySpec.limit;
    if (pending === undefined || pending.size === 0) {
      return this.store.orderedKeys(ns, parent.join("/"), id, start, end, limit).map(([key]) => key);
    }
    // Enough rows from disk that the pending children it still has can be left out.
    const wider = limit === undefined ? undefined : { ...limit, count: limit.count + pending.size };
    const rows = this.store
      .orderedKeys(ns, parent.join("/"), id, start, end, wider)
      .filter(([key]) => !pending.has(key));
    for (const [key, { sort }] of pending) {
      if (sort === undefined) continue;
      const fromStart = Buffer.compare(start.sort, sort);
      const toEnd = Buffer.compare(sort, end.sort);
      if ((start.inclusive ? fromStart <= 0 : fromStart < 0) && (end.inclusive ? toEnd <= 0 : toEnd < 0)) {
        rows.push([key, sort]);
      }
    }
    rows.sort((a, b) => Buffer.compare(a[1], b[1]));
    const limited =
      limit === undefined
        ? rows
        : limit.from === "first"
          ? rows.slice(0, limit.count)
          : rows.slice(Math.max(0, rows.length - limit.count));
    return limited.map(([key]) => key);
  }

  private orderingsOf(ns: string): Map<string, Ordering> {
    let orderings = this.byNamespace.get(ns);
    if (orderings === undefined) {
      orderings = new Map();
      this.byNamespace.set(ns, orderings);
    }
    return orderings;
  }
}

const idOf = (parent: string, index: string) => `${parent}\n${index}`;

const pathOf = (encoded: string): Path => (encoded === "" ? [] : encoded.split("/"));

function indexOf(id: string): QueryIndex {
  if (id.startsWith("child:")) return { kind: "child", path: pathOf(id.slice("child:".length)) };
  if (id === "key" || id === "value" || id === "priority") return { kind: id };
  throw new Error(`unknown ordering ${id.slice(0, 40)}`);
}
