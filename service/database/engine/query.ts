// A query's window over the children of one node, chosen as the SDK's RangedFilter and
// LimitedFilter choose it: rows ordered by (index value, key), kept between the start and end
// posts, then the first or last `limit` of them.
import type { QueryIndex, QuerySpec } from "../contract.ts";
import { comparePosts, type Post, type SortValue } from "../order/ordering.ts";
import { SortedIndex } from "../order/sorted-index.ts";
import { afterStart, beforeEnd, windowOf } from "../order/window.ts";
import { type Branch, nodeAt, sortValueOf, type TreeNode } from "./tree.ts";

/** What `child` is ordered by under `index` (ignored for the key index). */
export function sortValueFor(index: QueryIndex, child: TreeNode): SortValue {
  switch (index.kind) {
    case "key":
      return undefined;
    case "priority":
      return child.priority;
    case "value":
      return sortValueOf(child);
    case "child":
      return sortValueOf(nodeAt(child, index.path));
  }
}

export function buildIndex(branch: Branch, index: QueryIndex): SortedIndex {
  const posts: Post[] = [];
  for (const [key, child] of branch.children) posts.push({ key, value: sortValueFor(index, child) });
  return new SortedIndex(index.kind === "key", posts);
}

/** The window's keys, in index order, by looking at every child: for small nodes and as a reference. */
export function scanWindow(branch: Branch, querySpec: QuerySpec): string[] {
  const window = windowOf(querySpec);
  const rows: Post[] = [];
  for (const [key, child] of branch.children) {
    const row: Post = { key, value: sortValueFor(querySpec.index, child) };
    if (afterStart(window, row) && beforeEnd(window, row)) rows.push(row);
  }
  rows.sort((a, b) => comparePosts(a, b, window.byKeyOnly));
  const limited = !querySpec.limit
    ? rows
    : querySpec.limit.from === "first"
      ? rows.slice(0, querySpec.limit.count)
      : rows.slice(Math.max(0, rows.length - querySpec.limit.count));
  return limited.map((row) => row.key);
}

/** The same window from a maintained index: a binary search to one end, then the window itself. */
export function indexWindow(index: SortedIndex, querySpec: QuerySpec): string[] {
  const window = windowOf(querySpec);
  const from = index.lowerBound(window.start, window.startInclusive);
  // The first position past the end post.
  const to = index.lowerBound(window.end, !window.endInclusive);
  if (from >= to) return [];
  let first = from;
  let last = to;
  if (querySpec.limit) {
    if (querySpec.limit.from === "first") last = Math.min(to, from + querySpec.limit.count);
    else first = Math.max(from, to - querySpec.limit.count);
  }
  const keys: string[] = [];
  for (let i = first; i < last; i++) keys.push(index.at(i).key);
  return keys;
}
