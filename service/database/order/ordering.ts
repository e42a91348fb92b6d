// The SDK's orderings, reproduced exactly: the server must pick the very window the client would
// pick from the same data, or a limited listen drifts from what the client expects.

/** Sorts below every real key; the wire sends it literally as a query bound's key name. */
export const MIN_NAME = "[MIN_NAME]";
/** Sorts above every real key. */
export const MAX_NAME = "[MAX_NAME]";

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key as a 32-bit integer when the SDK sorts it as one, else null. */
export function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** The SDK's nameCompare: sentinels, then 32-bit integer keys numerically, then UTF-16 code units. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInt(a);
  const bInt = keyAsInt(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * nameCompare made total: the SDK calls "-0" and "00" equal, which a sorted index cannot hold as
 * two entries; such pairs fall back to code-unit order.
 */
export function keyOrder(a: string, b: string): number {
  const result = nameCompare(a, b);
  if (result !== 0 || a === b) return result;
  return a < b ? -1 : 1;
}

/**
 * What a child is sorted by under an index, reduced to what the SDK's Node.compareTo looks at:
 * nothing (missing), a leaf value, "some object" (all objects compare equal), or the maximum.
 */
export type SortValue = undefined | boolean | number | string | typeof OBJECT | typeof MAX;

export const OBJECT: unique symbol = Symbol("object");
export const MAX: unique symbol = Symbol("max");

function rank(value: SortValue): number {
  if (value === undefined) return 0;
  switch (typeof value) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 3;
    default:
      return value === OBJECT ? 4 : 5;
  }
}

/** LeafNode/ChildrenNode/MaxNode.compareTo: missing < false < true < numbers < strings < objects < max. */
export function compareSortValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra >= 4) return 0;
  const x = a as boolean | number | string;
  const y = b as boolean | number | string;
  return x < y ? -1 : x === y ? 0 : 1;
}

/** A point in an index's order: the SDK's NamedNode posts and rows alike. */
export interface Post {
  readonly value: SortValue;
  readonly key: string;
}

/** Index order: the sort values, ties broken by key. `byKeyOnly` is the key index. */
export function comparePosts(a: Post, b: Post, byKeyOnly: boolean): number {
  if (!byKeyOnly) {
    const byValue = compareSortValues(a.value, b.value);
    if (byValue !== 0) return byValue;
  }
  return keyOrder(a.key, b.key);
}
