// The part of one namespace's tree that memory holds, over SQLite, which holds all of it as it was
// last committed. Memory holds whole units: the namespace, a top-level key, or a record (a child of
// a top-level key); a unit is loaded before it is written, so what memory does not hold has no
// write waiting for its commit, and reads there may come from disk. A key that is a leaf or has a
// priority, and a namespace whose root is one or has one, load whole: a record below them would
// not know them. Records are held under a budget: beyond it, the least recently used record whose
// writes are all committed is let go, and read from disk again when it is next used.
import type { Json, Path } from "../contract.ts";
import type { SqliteStore, StoredRow } from "./sqlite-store.ts";
import { type Branch, fromJson, newBranch, nodeAt, type TreeNode, writeAt } from "./tree.ts";

const PRIORITY = ".priority";

export class LoadedTree {
  /** The held units; until `complete`, a branch without a priority holding only them. */
  root: TreeNode | undefined;
  private complete = false;
  /** Top-level keys held whole. */
  private readonly keys = new Set<string>();
  /**
   * "key/child" of the records held, below keys not held whole, with the number of the last write
   * to each (0: none); Map order is the use order, oldest first.
   */
  private readonly records = new Map<string, number>();
  /** Top-level keys known to have neither a leaf row nor a priority row: their records may load alone. */
  private readonly splitKeys = new Set<string>();

  constructor(
    private readonly ns: string,
    private readonly store: SqliteStore,
    /** Told what was loaded ("key", "key/child", or undefined for all): reads kept of it are stale. */
    private readonly loaded: (unit: string | undefined) => void,
  ) {
    if (store.exactRows(ns, ["", PRIORITY]).length > 0) this.loadWhole();
  }

  /** True when memory holds what is at `path` and below it. */
  holds(path: Path): boolean {
    return this.heldDepth(path) !== undefined;
  }

  /**
   * How many segments of `path` name the held unit it is in (0: the whole namespace), or undefined
   * when it is not held. A write there may empty nodes up to that depth, no higher.
   */
  heldDepth(path: Path): number | undefined {
    if (this.complete) return 0;
    const key = path[0];
    if (key === undefined || key === PRIORITY) return undefined;
    if (this.keys.has(key)) return 1;
    const child = path[1];
    if (child === undefined || child === PRIORITY) return undefined;
    return this.records.has(`${key}/${child}`) ? 2 : undefined;
  }

  /** Loads the unit `path` is in; `whole` loads at least its top-level key. */
  load(path: Path, whole = false): void {
    if (this.holds(path) && !(whole && (this.heldDepth(path) ?? 0) > 1)) return;
    const key = path[0];
    if (key === undefined || key === PRIORITY) {
      this.loadWhole();
      return;
    }
    const child = path[1];
    if (whole || child === undefined || child === PRIORITY || this.keyIsWhole(key)) {
      this.loadKey(key);
      return;
    }
    const unit = `${key}/${child}`;
    const node = nodeAt(treeFromRows(this.store.subtreeRows(this.ns, unit)), [key, child]);
    this.records.set(unit, 0);
    this.loaded(unit);
    if (node !== undefined) this.branchFor(key).children.set(child, node);
  }

  /** The record `path` is in (if one is held alone) was written by write number `write`. */
  wrote(path: Path, write: number): void {
    if (this.heldDepth(path) !== 2) return;
    const unit = `${path[0]}/${path[1]}`;
    this.records.delete(unit);
    this.records.set(unit, write);
  }

  /**
   * Lets go of the least recently used records beyond `budget` whose writes are all numbered up to
   * `committed`; `dropped` is told each one's path.
   */
  evict(committed: number, budget: number, dropped: (unit: Path) => void): void {
    if (this.records.size <= budget || this.root?.kind !== "branch") return;
    const root = this.root;
    for (const [unit, write] of this.records) {
      if (this.records.size <= budget) break;
      if (write > committed) continue;
      this.records.delete(unit);
      const [key, child] = unit.split("/") as [string, string];
      const branch = root.children.get(key);
      if (branch?.kind === "branch") {
        place(branch, child, undefined);
        if (branch.children.size === 0) root.children.delete(key);
      }
      root.json = undefined;
      dropped([key, child]);
    }
    if (root.children.size === 0) this.root = undefined;
  }

  /** Every held record's tree is kept; the namespace is read whole otherwise. */
  private loadWhole(): void {
    const disk = treeFromRows(this.store.namespaceRows(this.ns));
    if (this.keys.size > 0 || this.records.size > 0) {
      const merged = disk?.kind === "branch" ? disk : newBranch();
      const held = this.root?.kind === "branch" ? this.root : newBranch();
      for (const key of this.keys) place(merged, key, held.children.get(key));
      this.overlayRecords(merged, held);
      this.root = merged.children.size === 0 && merged.priority === undefined ? undefined : merged;
    } else this.root = disk;
    this.complete = true;
    this.keys.clear();
    this.records.clear();
    this.loaded(undefined);
  }

  private loadKey(key: string): void {
    const disk = treeFromRows(this.store.subtreeIterator(this.ns, key));
    const merged = disk?.kind === "branch" ? disk : newBranch();
    const held = this.root?.kind === "branch" ? this.root : newBranch();
    this.overlayRecords(merged, held, key);
    this.keys.add(key);
    this.loaded(key);
    const node = merged.children.get(key);
    if (node !== undefined) this.branchRoot().children.set(key, node);
    else if (this.root?.kind === "branch") place(this.root, key, undefined);
  }

  /** Puts the held records (of `onlyKey`, or all) from `held` over `target`, as memory has them. */
  private overlayRecords(target: Branch, held: Branch, onlyKey?: string): void {
    for (const unit of [...this.records.keys()]) {
      const [key, child] = unit.split("/") as [string, string];
      if (onlyKey !== undefined && key !== onlyKey) continue;
      const heldKey = held.children.get(key);
      const node = heldKey?.kind === "branch" ? heldKey.children.get(child) : undefined;
      let owner = target.children.get(key);
      if (owner === undefined || owner.kind === "leaf") {
        if (node === undefined) {
          this.records.delete(unit);
          continue;
        }
        owner = newBranch();
        target.children.set(key, owner);
      }
      place(owner, child, node);
      if (owner.children.size === 0) target.children.delete(key);
      target.json = undefined;
      this.records.delete(unit);
    }
  }

  /** The records of `key` held alone, each with its tree as memory has it (undefined: removed). */
  heldRecords(key: string): Array<[string, TreeNode | undefined]> {
    const branch = this.root?.kind === "branch" ? this.root.children.get(key) : undefined;
    const out: Array<[string, TreeNode | undefined]> = [];
    for (const unit of this.records.keys()) {
      if (!unit.startsWith(`${key}/`)) continue;
      const child = unit.slice(key.length + 1);
      out.push([child, branch?.kind === "branch" ? branch.children.get(child) : undefined]);
    }
    return out;
  }

  /** True when `key` is no leaf: held whole as a branch, or without a leaf row on disk. */
  knownBranch(key: string): boolean {
    if (this.complete || this.keys.has(key)) {
      return this.root?.kind === "branch" && this.root.children.get(key)?.kind === "branch";
    }
    return !this.keyIsWhole(key);
  }

  /** A key with a leaf row or a priority row is loaded whole. */
  private keyIsWhole(key: string): boolean {
    if (this.splitKeys.has(key)) return false;
    if (this.store.exactRows(this.ns, [key, `${key}/${PRIORITY}`]).length > 0) return true;
    this.splitKeys.add(key);
    return false;
  }

  private branchRoot(): Branch {
    if (this.root === undefined) this.root = newBranch();
    if (this.root.kind !== "branch") throw new Error("a split namespace's root is a leaf");
    this.root.json = undefined;
    return this.root;
  }

  private branchFor(key: string): Branch {
    const root = this.branchRoot();
    let branch = root.children.get(key);
    if (branch === undefined) {
      branch = newBranch();
      root.children.set(key, branch);
    }
    if (branch.kind !== "branch") throw new Error("a split key is a leaf");
    branch.json = undefined;
    return branch;
  }
}

function place(target: Branch, key: string, node: TreeNode | undefined): void {
  if (node === undefined) target.children.delete(key);
  else target.children.set(key, node);
  target.json = undefined;
}

export function treeFromRows(rows: Iterable<StoredRow>): TreeNode | undefined {
  let root: TreeNode | undefined;
  const priorities: StoredRow[] = [];
  for (const row of rows) {
    const path = row.path === "" ? [] : row.path.split("/");
    if (path[path.length - 1] === PRIORITY) {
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
