// A query's bounds as posts in an index's order, as the SDK's RangedFilter sets them, and the name
// of an index: what the engine's indexes and the listeners' windows both compare rows against.
import type { Json, QueryBound, QueryIndex, QuerySpec } from "../contract.ts";
import { comparePosts, MAX, MAX_NAME, MIN_NAME, OBJECT, type Post, type SortValue } from "./ordering.ts";

/** A name for an index, unique per node. */
export function indexId(index: QueryIndex): string {
  return index.kind === "child" ? `child:${index.path.join("/")}` : index.kind;
}

export interface Window {
  readonly start: Post;
  readonly startInclusive: boolean;
  readonly end: Post;
  readonly endInclusive: boolean;
  readonly byKeyOnly: boolean;
}

// A bound's value is what the SDK's nodeFromJSON makes of it: null is the empty node.
function boundValue(value: Json): SortValue {
  if (value === null) return undefined;
  return typeof value === "object" ? OBJECT : value;
}

function post(bound: QueryBound, index: QueryIndex, defaultKey: string): Post {
  // On the key index the bound is the key itself and any key name is ignored (KeyIndex.makePost).
  if (index.kind === "key") return { value: undefined, key: String(bound.value) };
  return { value: boundValue(bound.value), key: bound.key ?? defaultKey };
}

export function windowOf(querySpec: QuerySpec): Window {
  return {
    start: querySpec.start
      ? post(querySpec.start, querySpec.index, MIN_NAME)
      : { value: undefined, key: MIN_NAME },
    startInclusive: querySpec.start?.inclusive ?? true,
    end: querySpec.end ? post(querySpec.end, querySpec.index, MAX_NAME) : { value: MAX, key: MAX_NAME },
    endInclusive: querySpec.end?.inclusive ?? true,
    byKeyOnly: querySpec.index.kind === "key",
  };
}

export function afterStart(window: Window, row: Post): boolean {
  const cmp = comparePosts(window.start, row, window.byKeyOnly);
  return window.startInclusive ? cmp <= 0 : cmp < 0;
}

export function beforeEnd(window: Window, row: Post): boolean {
  const cmp = comparePosts(row, window.end, window.byKeyOnly);
  return window.endInclusive ? cmp <= 0 : cmp < 0;
}
