// The in-memory database tree with the SDK's node semantics: leaves and non-empty branches only
// (empty objects and nulls vanish), priorities on either, and the SDK's rules for writing below a
// leaf or removing the last child. Branches are mutated in place; each keeps its exported JSON
// once built, frozen, so repeated reads and hashes of an unchanged subtree cost nothing.
import type { Json, Path } from "../contract.ts";
import { setMember } from "../keyed-record.ts";
import { OBJECT, type SortValue } from "../order/ordering.ts";

export type Priority = number | string;
export type LeafValue = string | number | boolean;

export interface Leaf {
  readonly kind: "leaf";
  readonly value: LeafValue;
  readonly priority: Priority | undefined;
}

export interface Branch {
  readonly kind: "branch";
  readonly children: Map<string, TreeNode>;
  priority: Priority | undefined;
  /** Exported value, dropped whenever this branch or anything below it changes. */
  json: Json | undefined;
}

export type TreeNode = Leaf | Branch;

const PRIORITY = ".priority";

type JsonRecord = { readonly [key: string]: Json };

function isRecord(value: Json | undefined): value is JsonRecord | Json[] {
  return typeof value === "object" && value !== null;
}

function leaf(value: LeafValue, priority: Priority | undefined): Leaf {
  return { kind: "leaf", value, priority };
}

export function newBranch(priority?: Priority): Branch {
  return { kind: "branch", children: new Map(), priority, json: undefined };
}

function priorityFrom(value: Json | undefined): Priority | undefined {
  return typeof value === "number" || typeof value === "string" ? value : undefined;
}

/**
 * The SDK's nodeFromJSON: export format in (".value"/".priority"), arrays as "0","1",... children,
 * other "."-keys ignored; undefined for an empty result.
 */
export function fromJson(json: Json, inheritedPriority?: Priority): TreeNode | undefined {
  if (json === null) return undefined;
  let value: Json = json;
  let priority = inheritedPriority;
  if (isRecord(value) && !Array.isArray(value)) {
    const record: JsonRecord = value;
    if (PRIORITY in record) priority = priorityFrom(record[PRIORITY]);
    const inner = record[".value"];
    if (inner !== undefined && inner !== null) value = inner;
  }
  if (!isRecord(value)) return leaf(value, priority);
  const branch = newBranch();
  const keys = Object.keys(value);
  for (const key of keys) {
    if (key.startsWith(".")) continue;
    const child = fromJson((value as JsonRecord)[key]!);
    if (child !== undefined) branch.children.set(key, child);
  }
  if (branch.children.size === 0) return undefined;
  branch.priority = priority;
  return branch;
}

/** The node in export format: what the SDK's val(true) gives. Branch results are frozen and cached. */
export function toJson(node: TreeNode | undefined): Json {
  if (node === undefined) return null;
  if (node.kind === "leaf") {
    if (node.priority === undefined) return node.value;
    return Object.freeze({ ".value": node.value, ".priority": node.priority });
  }
  if (node.json !== undefined) return node.json;
  const out: { [key: string]: Json } = {};
  for (const [key, child] of node.children) setMember(out, key, toJson(child));
  if (node.priority !== undefined) out[PRIORITY] = node.priority;
  node.json = Object.freeze(out);
  return node.json;
}

/** The node at `path` below `root`; ".priority" as the last segment reads the priority as a leaf. */
export function nodeAt(root: TreeNode | undefined, path: Path): TreeNode | undefined {
  let node = root;
  for (let i = 0; i < path.length && node !== undefined; i++) {
    const key = path[i]!;
    if (key === PRIORITY) return node.priority === undefined ? undefined : leaf(node.priority, undefined);
    node = node.kind === "branch" ? node.children.get(key) : undefined;
  }
  return node;
}

/** What an index sorts a node by: the SDK's Node.compareTo only tells apart leaf values and "object". */
export function sortValueOf(node: TreeNode | undefined): SortValue {
  if (node === undefined) return undefined;
  return node.kind === "leaf" ? node.value : OBJECT;
}

/** What a write did to the tree, for the store and the indexes. */
export interface WriteOutcome {
  /** The highest path whose subtree was removed because the write emptied it; else undefined. */
  readonly vanished: Path | undefined;
  /** Proper ancestors of the written path that were leaves and became branches. */
  readonly replacedLeaves: Path[];
  /** False when the write could not apply (removing below a leaf or from nothing, priority on nothing). */
  readonly applied: boolean;
}

/**
 * Writes `node` (undefined removes) at `path` below `root`, in place where the branches allow.
 * Returns the new root and what changed. Follows the SDK's updateChild for leaves and branches.
 */
export function writeAt(
  root: TreeNode | undefined,
  path: Path,
  node: TreeNode | undefined,
): { root: TreeNode | undefined; outcome: WriteOutcome } {
  const replacedLeaves: Path[] = [];
  const unchanged = { root, outcome: { vanished: undefined, replacedLeaves, applied: false } };
  if (path.length === 0) {
    return {
      root: node,
      outcome: { vanished: node === undefined ? [] : undefined, replacedLeaves, applied: true },
    };
  }
  const last = path.length - 1;
  if (path[last] === PRIORITY) return writePriority(root, path, node);
  if (node === undefined) return removeAt(root, path) ?? unchanged;

  // Walk down, creating branches where nothing is and turning leaves into branches (which keep
  // the leaf's priority), then place the node.
  let newRoot = root;
  if (newRoot === undefined || newRoot.kind === "leaf") {
    if (newRoot?.kind === "leaf") replacedLeaves.push([]);
    newRoot = newBranch(newRoot?.priority);
  }
  let parent: Branch = newRoot;
  parent.json = undefined;
  for (let i = 0; i < last; i++) {
    const key = path[i]!;
    let child = parent.children.get(key);
    if (child === undefined || child.kind === "leaf") {
      if (child?.kind === "leaf") replacedLeaves.push(path.slice(0, i + 1));
      const branch = newBranch(child?.priority);
      parent.children.set(key, branch);
      child = branch;
    }
    child.json = undefined;
    parent = child;
  }
  parent.children.set(path[last]!, node);
  return { root: newRoot, outcome: { vanished: undefined, replacedLeaves, applied: true } };
}

function removeAt(
  root: TreeNode | undefined,
  path: Path,
): { root: TreeNode | undefined; outcome: WriteOutcome } | undefined {
  // Collect the branches along the path; removing below a leaf or below nothing does nothing.
  const chain: Branch[] = [];
  let node = root;
  for (let i = 0; i < path.length; i++) {
    if (node === undefined || node.kind === "leaf") return undefined;
    chain.push(node);
    node = node.children.get(path[i]!);
  }
  if (node === undefined) return undefined;
  // Remove upwards while a branch is left without children: the emptied parent vanishes too.
  let depth = path.length - 1;
  chain[depth]!.children.delete(path[depth]!);
  while (depth > 0 && chain[depth]!.children.size === 0) {
    depth--;
    chain[depth]!.children.delete(path[depth]!);
  }
  for (let i = 0; i <= depth; i++) chain[i]!.json = undefined;
  const rootEmptied = depth === 0 && chain[0]!.children.size === 0;
  const vanished = rootEmptied ? [] : path.slice(0, depth + 1);
  return {
    root: rootEmptied ? undefined : root,
    outcome: { vanished, replacedLeaves: [], applied: true },
  };
}

function writePriority(
  root: TreeNode | undefined,
  path: Path,
  value: TreeNode | undefined,
): { root: TreeNode | undefined; outcome: WriteOutcome } {
  const owner = path.slice(0, -1);
  const target = nodeAt(root, owner);
  const priority = value?.kind === "leaf" ? priorityFrom(value.value) : undefined;
  const outcome: WriteOutcome = { vanished: undefined, replacedLeaves: [], applied: target !== undefined };
  // A priority on nothing is dropped, as the SDK's empty node drops it.
  if (target === undefined) return { root, outcome };
  if (target.kind === "branch") {
    target.priority = priority;
    for (let i = 0; i <= owner.length; i++) {
      const branch = nodeAt(root, owner.slice(0, i));
      if (branch?.kind === "branch") branch.json = undefined;
    }
    return { root, outcome };
  }
  // Leaves are immutable: put a new one in the old one's place.
  const replaced = leaf(target.value, priority);
  if (owner.length === 0) return { root: replaced, outcome };
  const parent = nodeAt(root, owner.slice(0, -1)) as Branch;
  parent.children.set(owner[owner.length - 1]!, replaced);
  for (let i = 0; i < owner.length; i++) {
    const branch = nodeAt(root, owner.slice(0, i));
    if (branch?.kind === "branch") branch.json = undefined;
  }
  return { root, outcome };
}
