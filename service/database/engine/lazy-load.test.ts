// A reopened engine holds nothing in memory: reads below a key not yet loaded come from disk, and
// must give what the whole tree gives; a write loads its key first, and may touch nothing else.
import { afterEach, describe, expect, it } from "vitest";
import type { Json, Path } from "../contract.ts";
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
