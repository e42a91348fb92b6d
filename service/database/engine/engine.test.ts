// Writes: the tree after each sequence must be what the SDK's own local view makes of the same
// writes; refused writes leave nothing behind; events and acknowledgements come in commit order.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChangeEvent, Json, Path } from "../contract.ts";
import { openSdkOracle, type SdkOracle, type SdkWrite } from "../testing/sdk-offline.ts";
import { openTempDatabase, type TempDatabase } from "../testing/temp-engine.ts";
import type { EngineNamespace } from "./engine.ts";
import { sdkHash } from "./hash.ts";

const segments = (path: string): Path => path.split("/").filter((s) => s !== "");

async function applyToEngine(ns: EngineNamespace, base: Path, writes: readonly SdkWrite[]): Promise<void> {
  for (const write of writes) {
    if ("set" in write) await ns.set([...base, ...segments(write.set)], write.value);
    else if ("update" in write) await ns.update([...base, ...segments(write.update)], write.children);
    else if ("remove" in write) await ns.set([...base, ...segments(write.remove)], null);
    else await ns.set([...base, ...segments(write.priority), ".priority"], write.value);
  }
}

describe("writes agree with the SDK's node rules", () => {
  let oracle: SdkOracle;
  let temp: TempDatabase;
  beforeAll(() => {
    oracle = openSdkOracle();
    temp = openTempDatabase();
  });
  afterAll(async () => {
    temp.cleanup();
    await oracle.close();
  });

  let run = 0;
  it.each<[string, SdkWrite[]]>([
    [
      "a leaf becomes an object, keeping its priority",
      [
        { set: "a", value: { ".value": 5, ".priority": 2 } },
        { set: "a/b", value: 1 },
      ],
    ],
    ["removing below a leaf does nothing", [{ set: "a", value: 5 }, { remove: "a/b" }]],
    [
      "removing the last child removes the parents",
      [{ set: "a/b/c", value: 1 }, { set: "x", value: 1 }, { remove: "a/b/c" }],
    ],
    [
      "an emptied object loses its priority",
      [{ set: "a", value: { ".priority": 1, b: 1 } }, { remove: "a/b" }, { set: "a/c", value: 2 }],
    ],
    [
      "empty objects and nulls vanish",
      [
        { set: "a", value: { b: {}, c: { d: null }, e: 1 } },
        { set: "f", value: {} },
      ],
    ],
    ["lists become objects keyed 0, 1, ...", [{ set: "a", value: ["x", { y: 1 }, "z"] }]],
    ["lists with holes", [{ set: "a", value: ["x", null, "z"] }]],
    [
      "update with nested paths and removals",
      [
        { set: "", value: { keep: 1, gone: { x: 1 }, deep: { a: 1 } } },
        { update: "", children: { "deep/b": 2, gone: null, fresh: { c: 3 }, "deep/a/z": 4 } },
      ],
    ],
    [
      "priority on a leaf and on an object",
      [
        { set: "a", value: 1 },
        { set: "b/c", value: 1 },
        { priority: "a", value: "p" },
        { priority: "b", value: 4 },
      ],
    ],
    [
      "priority on nothing is dropped",
      [
        { priority: "a", value: 1 },
        { set: "b", value: 1 },
      ],
    ],
    [
      "clearing a priority",
      [
        { set: "a", value: { ".value": 1, ".priority": 9 } },
        { priority: "a", value: null },
      ],
    ],
    [
      "replacing an object by a leaf and back",
      [
        { set: "a", value: { b: { c: 1 } } },
        { set: "a", value: "leaf" },
        { set: "a/b/d", value: 2 },
      ],
    ],
    [
      "root replaced",
      [
        { set: "a", value: 1 },
        { set: "", value: { b: 2 } },
      ],
    ],
    ["root removed", [{ set: "a/b", value: 1 }, { remove: "" }]],
  ])("%s", async (_name, writes) => {
    run += 1;
    const ns = temp.db.namespace("w");
    const base = [`r${run}`];
    await applyToEngine(ns, base, writes);
    expect(ns.get(base)).toEqual(await oracle.afterWrites(writes));
    // The same tree must come back from disk.
    const again = temp.reopen().namespace("w");
    expect(again.get(base)).toEqual(await oracle.afterWrites(writes));
  });
});

describe("engine writes", () => {
  let temp: TempDatabase;
  let clock: number;
  beforeEach(() => {
    clock = 1_700_000_000_000;
    temp = openTempDatabase({ now: () => clock });
  });
  afterEach(() => temp.cleanup());

  it("resolves server timestamps and increments at write time", async () => {
    const ns = temp.db.namespace("sv");
    await ns.set(["s"], { at: { ".sv": "timestamp" }, count: 4 });
    await ns.update(["s"], { count: { ".sv": { increment: 2 } }, fresh: { ".sv": { increment: 1.5 } } });
    expect(ns.get(["s"])).toEqual({ at: clock, count: 6, fresh: 1.5 });
  });

  it.each<[string, Path, Json]>([
    ["a key with a dot", ["a.b"], 1],
    ["a key with a slash in data", ["a"], { "b/c": 1 }],
    ["a control character", ["a\u0001"], 1],
    ["brackets", ["a"], { "[x]": 1 }],
    ["a lone surrogate", ["a\ud800"], 1],
    ["depth beyond 32", [], nested(33)],
    ["a key path beyond 768 bytes", ["k".repeat(769)], 1],
    [".value beside children", ["a"], { ".value": 1, b: 2 }],
    ["an infinite number", ["a"], { b: Number.POSITIVE_INFINITY }],
    ["a boolean priority", ["a", ".priority"], true],
    ["a malformed server value", ["a"], { ".sv": "later" }],
  ])("refuses %s and writes nothing", async (_name, path, value) => {
    const ns = temp.db.namespace("bad");
    await ns.set(["a"], "before");
    await expect(ns.set(path, value)).rejects.toThrow();
    await expect(ns.update([], { ok: 1, [path.join("/") || "x"]: value })).rejects.toThrow();
    expect(ns.get([])).toEqual({ a: "before" });
    expect(temp.reopen().namespace("bad").get([])).toEqual({ a: "before" });
  });

  it("refuses overlapping update paths", async () => {
    const ns = temp.db.namespace("bad");
    await expect(ns.update([], { a: 1, "a/b": 2 })).rejects.toThrow(/overlap/);
    expect(ns.get([])).toBeNull();
  });

  it("accepts 32 levels and a 768-byte key path", async () => {
    const ns = temp.db.namespace("edge");
    await ns.set([], nested(32));
    await ns.set(["k".repeat(767)], 1);
    expect(ns.get(["k".repeat(767)])).toBe(1);
  });

  it("fires each change before its write resolves, one event per write, in order", async () => {
    const ns = temp.db.namespace("ev");
    const seen: string[] = [];
    const events: ChangeEvent[] = [];
    temp.db.onChange((event) => {
      events.push(event);
      seen.push(`event ${event.paths.map((p) => p.join("/")).join(",")}`);
    });
    const writes = [
      ns.set(["a"], 1).then(() => seen.push("ack a")),
      ns.update(["b"], { x: 1, "y/z": 2 }).then(() => seen.push("ack b")),
      ns.push(["c"], "v").then(() => seen.push("ack c")),
    ];
    // Nothing is acknowledged or announced before the turn's commit.
    expect(seen).toEqual([]);
    await Promise.all(writes);
    expect(seen.slice(0, 3)).toEqual(["event a", "event b/x,b/y/z", expect.stringMatching(/^event c\//)]);
    expect(seen.slice(3)).toEqual(["ack a", "ack b", "ack c"]);
    expect(events.every((event) => event.ns === "ev")).toBe(true);
  });

  it("shows an observer each write with the tree as that write left it, then the commit, then the acks", async () => {
    const ns = temp.db.namespace("obs");
    const seen: string[] = [];
    const stop = temp.db.observeWrites({
      applied: (event) => seen.push(`${event.paths.map((p) => p.join("/")).join(",")}=${ns.get(["k"])}`),
      committed: () => seen.push("committed"),
      discarded: () => seen.push("discarded"),
    });
    const writes = [1, 2, 3].map((n) => ns.set(["k"], n).then(() => seen.push(`ack ${n}`)));
    // Each write is seen at once, while later writes of the same turn have not happened yet.
    expect(seen).toEqual(["k=1", "k=2", "k=3"]);
    await Promise.all(writes);
    expect(seen).toEqual(["k=1", "k=2", "k=3", "committed", "ack 1", "ack 2", "ack 3"]);
    stop();
  });

  it("applies compareAndSet only on the SDK hash of the current value", async () => {
    const ns = temp.db.namespace("tx");
    expect(await ns.compareAndSet(["n"], "", 1)).toBe(true);
    expect(await ns.compareAndSet(["n"], sdkHash(0), 5)).toBe(false);
    expect(ns.get(["n"])).toBe(1);
    expect(await ns.compareAndSet(["n"], sdkHash(1), 2)).toBe(true);
    await ns.set(["o"], { a: { ".value": 1, ".priority": 3 }, b: [1, 2] });
    expect(
      await ns.compareAndSet(["o"], sdkHash({ a: { ".value": 1, ".priority": 3 }, b: { 0: 1, 1: 2 } }), null),
    ).toBe(true);
    expect(ns.get([])).toEqual({ n: 2 });
  });

  it("pushes keys that sort in push order, even within one millisecond", async () => {
    const ns = temp.db.namespace("push");
    const keys: string[] = [];
    for (let i = 0; i < 50; i++) keys.push(await ns.push(["list"], i));
    clock += 1;
    keys.push(await ns.push(["list"], 50));
    expect([...keys].sort()).toEqual(keys);
    expect(keys.every((key) => /^[-0-9A-Za-z_]{20}$/.test(key))).toBe(true);
    expect(Object.keys(ns.get(["list"]) as object)).toHaveLength(51);
  });

  it("hands out frozen values, so nobody can change the tree behind the engine's back", async () => {
    const ns = temp.db.namespace("ro");
    await ns.set(["a"], { b: { c: 1 } });
    const value = ns.get(["a"]) as { b: { c: number } };
    expect(() => {
      value.b.c = 2;
    }).toThrow(TypeError);
    expect(ns.get(["a", "b", "c"])).toBe(1);
  });

  it("writes a batch with setMany in one go, refusing it whole when one entry is invalid", async () => {
    const ns = temp.db.namespace("many");
    await ns.setMany([
      [["a"], 1],
      [["b", "c"], 2],
      [["a"], 3],
    ]);
    expect(ns.get([])).toEqual({ a: 3, b: { c: 2 } });
    await expect(
      ns.setMany([
        [["d"], 1],
        [["e.f"], 2],
      ]),
    ).rejects.toThrow();
    expect(ns.get(["d"])).toBeNull();
  });

  it("refuses writes after close", async () => {
    const ns = temp.db.namespace("closed");
    temp.db.close();
    await expect(ns.set(["a"], 1)).rejects.toThrow(/closed/);
  });
});

function nested(depth: number): Json {
  let value: Json = 1;
  for (let i = 0; i < depth; i++) value = { k: value };
  return value;
}
