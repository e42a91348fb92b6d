// The children of one listened node in one index's order, shared by every window on that node and
// index and kept in step with each write as it is applied. A window is then only its bounds: what a
// change does to it is read off this order (binary searches), instead of re-running its query.
import type { Json, Namespace, Path, QueryIndex } from "../contract.ts";
import { ownMember } from "../keyed-record.ts";
import { OBJECT, type Post, type SortValue } from "../order/ordering.ts";
import { SortedIndex } from "../order/sorted-index.ts";

type JsonRecord = { readonly [key: string]: Json };

export class WindowOrdering {
  /** Rises whenever a child's place changes, so windows know when their cached edge is stale. */
  version = 0;
  private sorted: SortedIndex;

  constructor(
    readonly path: Path,
    readonly index: QueryIndex,
    namespace: Namespace,
  ) {
    this.sorted = this.build(namespace);
  }

  get entries(): SortedIndex {
    return this.sorted;
  }

  /** Reads the node afresh: after a write at or above it, or after lost writes. */
  rebuild(namespace: Namespace): void {
    this.sorted = this.build(namespace);
    this.version += 1;
  }

  postOf(key: string): Post | undefined {
    return this.sorted.get(key);
  }

  /** Files the child's new value (null: gone); reports whether its place in the order changed. */
  update(key: string, value: Json): boolean {
    const old = this.sorted.get(key);
    const present = value !== null;
    const sortValue = present ? sortValueOfJson(this.index, value) : undefined;
    if (old === undefined && !present) return false;
    if (old !== undefined && present && (this.sorted.byKeyOnly || Object.is(old.value, sortValue)))
      return false;
    this.sorted.update(key, present, sortValue);
    this.version += 1;
    return true;
  }

  private build(namespace: Namespace): SortedIndex {
    const node = namespace.get(this.path);
    const posts: Post[] = [];
    if (isBranch(node)) {
      for (const key of Object.keys(node)) {
        if (key.startsWith(".")) continue;
        posts.push({ key, value: sortValueOfJson(this.index, node[key]!) });
      }
    }
    return new SortedIndex(this.index.kind === "key", posts);
  }
}

/** What the engine's index sorts a child by, read from the child's exported value. */
export function sortValueOfJson(index: QueryIndex, child: Json): SortValue {
  switch (index.kind) {
    case "key":
      return undefined;
    case "priority":
      return priorityOf(child);
    case "value":
      return leafSortValue(child);
    case "child": {
      let node: Json = child;
      for (const segment of index.path) {
        if (segment === ".priority") {
          const priority = priorityOf(node);
          node = typeof priority === "number" || typeof priority === "string" ? priority : null;
        } else node = isBranch(node) ? (ownMember(node, segment) ?? null) : null;
      }
      return leafSortValue(node);
    }
  }
}

function priorityOf(value: Json): SortValue {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const priority = (value as JsonRecord)[".priority"];
  return typeof priority === "number" || typeof priority === "string" ? priority : undefined;
}

function leafSortValue(value: Json): SortValue {
  if (value === null) return undefined;
  if (typeof value !== "object") return value;
  if (Array.isArray(value)) return OBJECT;
  const inner = (value as JsonRecord)[".value"];
  if (inner !== undefined && inner !== null && typeof inner !== "object") return inner;
  return OBJECT;
}

/** An exported node with children (not a leaf in export format). */
function isBranch(value: Json): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(".value" in value);
}
