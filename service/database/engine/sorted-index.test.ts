// Indexes are built once and then kept in step with writes; a stale entry would silently change a
// window. Two engines take the same random writes, one answering from indexes, one by scanning.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json, QuerySpec } from "../contract.ts";
import { openTempDatabase, type TempDatabase } from "../testing/temp-engine.ts";
import type { EngineNamespace } from "./engine.ts";

const SPECS: QuerySpec[] = [
  { index: { kind: "child", path: ["v"] }, limit: { count: 5, from: "first" } },
  { index: { kind: "child", path: ["v"] }, limit: { count: 5, from: "last" } },
  {
    index: { kind: "child", path: ["v"] },
    start: { value: "b", inclusive: true },
    end: { value: "b\uf8ff", inclusive: true },
  },
  {
    index: { kind: "child", path: ["v"] },
    start: { value: 3, key: "k3", inclusive: false },
    limit: { count: 4, from: "first" },
  },
  {
    index: { kind: "child", path: ["m", "n"] },
    start: { value: null, inclusive: true },
    limit: { count: 6, from: "first" },
  },
  { index: { kind: "key" }, start: { value: "k2", inclusive: true }, limit: { count: 5, from: "first" } },
  { index: { kind: "key" }, end: { value: "k5", inclusive: false }, limit: { count: 3, from: "last" } },
  { index: { kind: "value" }, start: { value: 2, inclusive: true }, end: { value: "c", inclusive: true } },
  { index: { kind: "priority" }, start: { value: 1, inclusive: true }, limit: { count: 4, from: "first" } },
];

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe("maintained indexes", () => {
  let indexed: TempDatabase;
  let scanned: TempDatabase;
  beforeAll(() => {
    indexed = openTempDatabase({ indexThreshold: 1 });
    scanned = openTempDatabase({ indexThreshold: Number.POSITIVE_INFINITY });
  });
  afterAll(() => {
    indexed.cleanup();
    scanned.cleanup();
  });

  it("give the same windows as a scan through a long run of random writes", async () => {
    const next = random(7);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const values: Json[] = [null, false, true, 1, 2, 3, 3.5, "a", "b", "ba", "b\uf8ff", "c", { o: 1 }];
    const keys = Array.from({ length: 12 }, (_, i) => `k${i}`).concat(["1", "01", "10"]);
    const a = indexed.db.namespace("r");
    const b = scanned.db.namespace("r");
    const both = async (write: (ns: EngineNamespace) => Promise<unknown>) => {
      await write(a);
      await write(b);
    };
    await both((ns) => ns.set(["c"], { seed: { v: 1 } }));
    for (let step = 0; step < 400; step++) {
      const key = pick(keys);
      const value = pick(values);
      const other = pick(values);
      const otherKey = pick(keys.filter((k) => k !== key));
      const priority = pick([1, 2, "x", null]);
      const roll = next();
      if (roll < 0.35) await both((ns) => ns.set(["c", key], { v: value, m: { n: other } }));
      else if (roll < 0.5) await both((ns) => ns.set(["c", key, "v"], value));
      else if (roll < 0.6) await both((ns) => ns.set(["c", key], value));
      else if (roll < 0.7) await both((ns) => ns.set(["c", key], null));
      else if (roll < 0.78) await both((ns) => ns.set(["c", key, "m", "n"], other));
      else if (roll < 0.86) await both((ns) => ns.set(["c", key, ".priority"], priority));
      else if (roll < 0.94) await both((ns) => ns.update(["c"], { [`${key}/v`]: value, [otherKey]: null }));
      else if (roll < 0.97) await both((ns) => ns.set(["c"], { [key]: { v: value } }));
      else await both((ns) => ns.set([], null));
      for (const querySpec of SPECS) {
        const rows = a.query(["c"], querySpec);
        expect(rows, `step ${step}, ${JSON.stringify(querySpec)}`).toEqual(b.query(["c"], querySpec));
      }
    }
    // The run must have exercised real windows, not only empty ones.
    expect(a.query(["c"], SPECS[0]!).length).toBeGreaterThan(0);
  });
});
