// A reopened engine holds nothing in memory: reads below a key not yet loaded come from disk, and
// must give what the whole tree gives; a write loads its key first, and may touch nothing else.
import { afterEach, describe, expect, it } from "vitest";
import type { Json, Path, QuerySpec } from "../contract.ts";
import { openTempDatabase, type TempDatabase } from "../testing/temp-engine.ts";

const TREE: Json = {
  songs: {
    s1: { songTitle: "A", streamCount: 1, ".priority": 4 },
    s2: { ".value": "leaf", ".priority": "p" },
    s3: { tags: { a: true, b: false }, n: 0 },
  },
  leaf: 7,
  list: ["x", "y"],
};

describe("reads and writes below keys not yet loaded", () => {
  let temp: TempDatabase | undefined;
  afterEach(() => {
    temp?.cleanup();
    temp = undefined;
  });

  async function reopened(tree: Json): Promise<TempDatabase> {
    temp = openTempDatabase();
    await temp.db.namespace("ns").set([], tree);
    temp.reopen();
    return temp;
  }

  it.each<[string, Path]>([
    ["a record with a priority", ["songs", "s1"]],
    ["a leaf of it", ["songs", "s1", "songTitle"]],
    ["its priority", ["songs", "s1", ".priority"]],
    ["a leaf with a priority", ["songs", "s2"]],
    ["a leaf's priority", ["songs", "s2", ".priority"]],
    ["below a leaf", ["songs", "s2", "x"]],
    ["below a top-level leaf", ["leaf", "x", "y"]],
    ["a nested record", ["songs", "s3", "tags"]],
    ["a false leaf", ["songs", "s3", "tags", "b"]],
    ["a zero leaf", ["songs", "s3", "n"]],
    ["a list item", ["list", "1"]],
    ["nothing", ["songs", "s9"]],
    ["nothing's priority", ["songs", "s9", ".priority"]],
  ])("reads %s from disk as the loaded tree has it", async (_, path) => {
    const { db } = await reopened(TREE);
    const cold = db.namespace("ns").get(path);
    // Twice: the second answer comes from the cache of recent reads.
    expect(db.namespace("ns").get(path)).toEqual(cold);
    const loaded = temp!.reopen().namespace("ns");
    loaded.get([]);
    expect(cold).toEqual(loaded.get(path));
  });

  it("answers a read after a write with the write, not with what it read before", async () => {
    const { db } = await reopened(TREE);
    const ns = db.namespace("ns");
    expect(ns.get(["songs", "s1", "streamCount"])).toBe(1);
    const write = ns.set(["songs", "s1", "streamCount"], 2);
    expect(ns.get(["songs", "s1", "streamCount"])).toBe(2);
    await write;
    expect(temp!.reopen().namespace("ns").get(["songs", "s1", "streamCount"])).toBe(2);
  });

  it("keeps the other keys when a write empties the only key loaded", async () => {
    const { db } = await reopened({ a: { x: 1 }, b: { y: 2 } });
    await db.namespace("ns").set(["a", "x"], null);
    const ns = temp!.reopen().namespace("ns");
    expect(ns.get([])).toEqual({ b: { y: 2 } });
  });

  it("reads the whole namespace with the writes not yet on disk", async () => {
    const { db } = await reopened({ a: { x: 1 }, b: { y: 2 }, c: 3 });
    const ns = db.namespace("ns");
    const writes = [ns.set(["a", "x"], 9), ns.set(["c"], null)];
    expect(ns.get([])).toEqual({ a: { x: 9 }, b: { y: 2 } });
    await Promise.all(writes);
    expect(temp!.reopen().namespace("ns").get([])).toEqual({ a: { x: 9 }, b: { y: 2 } });
  });

  it("writes one record without losing its neighbours, in reads, queries and on disk", async () => {
    const records = Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`r${i}`, { n: i }]));
    temp = openTempDatabase({ indexThreshold: 1 });
    const byN = { index: { kind: "child", path: ["n"] }, limit: { count: 3, from: "last" } } as const;
    await temp.db.namespace("ns").set(["rows"], records);
    temp.db.namespace("ns").query(["rows"], byN);
    const ns = temp.reopen().namespace("ns");
    const writes = [
      ns.set(["rows", "r3", "n"], 500),
      ns.set(["rows", "r79"], null),
      ns.set(["rows", "r90", "n"], 90),
    ];
    // Not yet committed: the order on disk does not have them, the query must.
    expect(ns.query(["rows"], byN).map(([key]) => key)).toEqual(["r78", "r90", "r3"]);
    await Promise.all(writes);
    expect(ns.query(["rows"], byN).map(([key]) => key)).toEqual(["r78", "r90", "r3"]);
    expect(ns.get(["rows", "r4"])).toEqual({ n: 4 });
    await ns.set(["rows", "r3"], null);
    const reopened = temp.reopen().namespace("ns");
    const rows = reopened.get(["rows"]) as Record<string, { n: number }>;
    expect(Object.keys(rows)).toHaveLength(79);
    expect([rows.r3, rows.r79, rows.r90, rows.r4]).toEqual([undefined, undefined, { n: 90 }, { n: 4 }]);
  });

  it("lets go of records beyond the budget and reads them again from disk", async () => {
    temp = openTempDatabase({ heldRecords: 2, indexThreshold: 1 });
    const ns = temp.db.namespace("ns");
    const byName = { index: { kind: "child", path: ["name"] } } as const;
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        ns.set(["albums", `a${i}`], { tracks: { t1: { name: `z${i}` }, t2: { name: "b" } } }),
      ),
    );
    expect(ns.query(["albums", "a0", "tracks"], byName).map(([key]) => key)).toEqual(["t2", "t1"]);
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => ns.set(["albums", `a${i}`, "tracks", "t2", "name"], `y${i}`)),
    );
    expect(ns.query(["albums", "a0", "tracks"], byName).map(([key]) => key)).toEqual(["t2", "t1"]);
    expect(ns.get(["albums", "a5", "tracks", "t2"])).toEqual({ name: "y5" });
    const all = ns.get(["albums"]) as Record<string, { tracks: { t2: { name: string } } }>;
    expect(Object.values(all).map((album) => album.tracks.t2.name)).toEqual([
      "y0",
      "y1",
      "y2",
      "y3",
      "y4",
      "y5",
    ]);
  });

  it("removes a key's priority with its last record", async () => {
    const { db } = await reopened({ k: { only: 1, ".priority": 2 }, other: 1 });
    await db.namespace("ns").set(["k", "only"], null);
    const ns = temp!.reopen().namespace("ns");
    expect([ns.get(["k", ".priority"]), ns.get([])]).toEqual([null, { other: 1 }]);
  });

  it("keeps a root priority and a root leaf across a reopen", async () => {
    const { db } = await reopened({ a: { x: 1 }, ".priority": 3 });
    expect(db.namespace("ns").get(["a", "x"])).toBe(1);
    expect(db.namespace("ns").get([".priority"])).toBe(3);
    await db.namespace("ns").set([], 5);
    const ns = temp!.reopen().namespace("ns");
    expect(ns.get(["a"])).toBeNull();
    expect(ns.get([])).toBe(5);
  });

  it("answers queries below a key not yet loaded", async () => {
    const { db } = await reopened(TREE);
    const rows = db.namespace("ns").query(["songs"], { index: { kind: "child", path: ["n"] } });
    expect(rows.map(([key]) => key)).toEqual(["s1", "s2", "s3"]);
  });
});

// Children of every kind of sort value and key, so that the order on disk meets each of them.
const MIXED: Json = {
  "3": { v: 2, p: "b" },
  "10": { v: "x" },
  "-2": { v: true, p: 1 },
  "007": { v: false },
  a: { v: 2 },
  b: { v: -1.5 },
  c: { v: { deep: 1 } },
  "c\uf8ff": { v: "x\uf8ff" },
  d: { w: 1 },
  e: { v: "X" },
  "\ud83d\ude00": { v: "x\ud83d\ude00" },
  f: { v: 2, p: 2 },
};

const WINDOWS: Array<[string, QuerySpec]> = [
  ["by a child", { index: { kind: "child", path: ["v"] } }],
  [
    "a prefix",
    {
      index: { kind: "child", path: ["v"] },
      start: { value: "x", inclusive: true },
      end: { value: "x\uf8ff", inclusive: true },
    },
  ],
  ["the last three", { index: { kind: "child", path: ["v"] }, limit: { count: 3, from: "last" } }],
  [
    "after a post, exclusive",
    {
      index: { kind: "child", path: ["v"] },
      start: { value: 2, key: "a", inclusive: false },
      limit: { count: 3, from: "first" },
    },
  ],
  [
    "before a post, exclusive",
    { index: { kind: "child", path: ["v"] }, end: { value: 2, key: "f", inclusive: false } },
  ],
  [
    "equal to a number",
    {
      index: { kind: "child", path: ["v"] },
      start: { value: 2, inclusive: true },
      end: { value: 2, inclusive: true },
    },
  ],
  [
    "by key",
    { index: { kind: "key" }, start: { value: "3", inclusive: true }, limit: { count: 5, from: "first" } },
  ],
  ["by priority", { index: { kind: "priority" } }],
  ["by value", { index: { kind: "value" }, limit: { count: 4, from: "last" } }],
];

describe("queries below keys not yet loaded, from the orderings kept on disk", () => {
  let temp: TempDatabase | undefined;
  afterEach(() => {
    temp?.cleanup();
    temp = undefined;
  });

  async function withPriorities(): Promise<TempDatabase> {
    temp = openTempDatabase({ indexThreshold: 1 });
    const ns = temp.db.namespace("ns");
    await ns.set(["cat"], MIXED);
    await ns.set(["cat", "-2", ".priority"], 1);
    await ns.set(["cat", "f", ".priority"], "p");
    return temp;
  }

  it.each(WINDOWS)("gives the loaded tree's window %s", async (_, querySpec) => {
    const { db } = await withPriorities();
    const loaded = db.namespace("ns").query(["cat"], querySpec);
    const cold = temp!.reopen().namespace("ns").query(["cat"], querySpec);
    expect(cold).toEqual(loaded);
  });

  // No query before the reopen: the first one reads the order off the stored rows, with a write
  // not yet committed, and the one after the next reopen reads the order it stored.
  it.each(WINDOWS)("orders by the stored rows on the first query %s", async (_, querySpec) => {
    temp = openTempDatabase({ indexThreshold: 1 });
    await temp.db.namespace("ns").set(["cat"], MIXED);
    await temp.db.namespace("ns").set(["cat", "c", "v", ".priority"], 1);
    let ns = temp.reopen().namespace("ns");
    const write = ns.update(["cat"], { "b/v": "x2", e: null });
    const first = ns.query(["cat"], querySpec);
    await write;
    const again = ns.query(["cat"], querySpec);
    ns = temp.reopen().namespace("ns");
    const stored = ns.query(["cat"], querySpec);
    ns.get(["cat"]);
    const loaded = ns.query(["cat"], querySpec);
    expect([first, again, stored]).toEqual([loaded, loaded, loaded]);
  });

  it("keeps the order on disk in step with writes after it was defined", async () => {
    const { db } = await withPriorities();
    const byV = WINDOWS[0]![1];
    db.namespace("ns").query(["cat"], byV);
    let ns = temp!.reopen().namespace("ns");
    await Promise.all([
      ns.set(["cat", "a", "v"], "zz"),
      ns.set(["cat", "b"], null),
      ns.update(["cat"], { "g/v": 0, "d/v": "x1" }),
      ns.set(["cat", "c", "v", "deep"], null),
    ]);
    const loaded = ns.query(["cat"], byV);
    ns = temp!.reopen().namespace("ns");
    expect(ns.query(["cat"], byV)).toEqual(loaded);
    // A write replacing the node forgets its order; the next query orders the new children.
    await ns.set(["cat"], { q: { v: 1 }, r: { v: 0 } });
    ns.query(["cat"], byV);
    expect(
      temp!
        .reopen()
        .namespace("ns")
        .query(["cat"], byV)
        .map(([key]) => key),
    ).toEqual(["r", "q"]);
  });
});
