// The bytes of a post must sort as the SDK sorts posts, for every kind of value and key.
import { describe, expect, it } from "vitest";
import { comparePosts, MAX_NAME, MIN_NAME, OBJECT, type Post, type SortValue } from "../order/ordering.ts";
import { sortKey } from "./sort-key.ts";

const VALUES: SortValue[] = [
  undefined,
  false,
  true,
  -Infinity,
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  1e-300,
  1,
  2,
  2.5,
  1e300,
  Infinity,
  "",
  "\u0000",
  "\u0000a",
  "\u0001",
  "a",
  "a\u0000",
  "a\u0000b",
  "ab",
  "b",
  "B",
  "\uf8ff",
  "A\uf8ff",
  "A\ud83d\ude00",
  "\ud83d\ude00",
  "\uffff",
  OBJECT,
];

const KEYS = [
  MIN_NAME,
  "-2147483648",
  "-5",
  "-0",
  "0",
  "00",
  "000",
  "1",
  "01",
  "2",
  "10",
  "2147483647",
  "2147483648",
  "-2147483649",
  "-",
  "-a",
  "a",
  "a0",
  "ab",
  "b",
  "\ud83d\ude00",
  "\uf8ff",
  MAX_NAME,
];

const compareBytes = (a: Buffer, b: Buffer) => Buffer.compare(a, b);
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe("sort keys", () => {
  const posts: Post[] = VALUES.flatMap((value) => KEYS.map((key) => ({ value, key })));

  it.each([
    ["an index with values", false],
    ["the key index", true],
  ])("order posts as comparePosts does on %s", (_, byKeyOnly) => {
    const wrong: string[] = [];
    for (const a of posts) {
      const ka = sortKey(a, byKeyOnly);
      for (const b of posts) {
        const expected = sign(comparePosts(a, b, byKeyOnly));
        if (sign(compareBytes(ka, sortKey(b, byKeyOnly))) !== expected) {
          wrong.push(`${String(a.value)}/${a.key} vs ${String(b.value)}/${b.key}`);
        }
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});
