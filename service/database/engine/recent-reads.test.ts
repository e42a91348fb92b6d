// Loading a record, a key or a namespace must forget exactly what was kept below it: a value kept
// past its load would answer a read with what the disk had before a write.
import { describe, expect, it } from "vitest";
import { RecentReads } from "./recent-reads.ts";

const KEPT: Array<[string, string[]]> = [
  ["ns", ["a", "x"]],
  ["ns", ["a", "x", "title"]],
  ["ns", ["a", "xy"]],
  ["ns", ["ab", "x"]],
  ["ns", ["b", "x"]],
  ["other", ["a", "x"]],
];

describe("recent reads", () => {
  it.each<[string, string | undefined, string[]]>([
    ["a record", "a/x", ["ns a/xy", "ns ab/x", "ns b/x", "other a/x"]],
    ["a top-level key", "a", ["ns ab/x", "ns b/x", "other a/x"]],
    ["the namespace", undefined, ["other a/x"]],
  ])("forget what is below %s, and nothing else", (_, unit, left) => {
    const reads = new RecentReads(100);
    for (const [ns, path] of KEPT) reads.keep(ns, path, path.join("/"));
    reads.forget("ns", unit);
    const still = KEPT.filter(([ns, path]) => reads.get(ns, path) !== undefined).map(
      ([ns, path]) => `${ns} ${path.join("/")}`,
    );
    expect(still).toEqual(left);
  });

  it("lets the least recently used go beyond the budget", () => {
    const reads = new RecentReads(2);
    reads.keep("ns", ["a", "1"], 1);
    reads.keep("ns", ["a", "2"], 2);
    reads.get("ns", ["a", "1"]);
    reads.keep("ns", ["a", "3"], 3);
    expect([1, 2, 3].map((n) => reads.get("ns", ["a", String(n)]))).toEqual([1, undefined, 3]);
    // A value let go is no longer forgotten with its record: nothing is left to find.
    reads.forget("ns", "a/2");
    expect(reads.get("ns", ["a", "3"])).toBe(3);
  });
});
