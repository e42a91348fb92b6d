// Query windows checked against the SDK's own client-side evaluation of the same query on the same
// data, both through a maintained index and through a plain scan.
import {
  endAt,
  endBefore,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  type QueryConstraint,
  startAfter,
  startAt,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json, QuerySpec } from "../contract.ts";
import { nameCompare } from "../order/ordering.ts";
import { openSdkOracle, type SdkOracle } from "../testing/sdk-offline.ts";
import { openTempDatabase, type TempDatabase } from "../testing/temp-engine.ts";
import { querySpecFromWire } from "../wire/wire-query.ts";

const MIXED: Json = {
  m1: { w: 1 },
  m2: { w: 2 },
  leaf: 5,
  f: { v: false },
  t: { v: true },
  n1: { v: -1 },
  n2: { v: 0 },
  n3: { v: 2.5 },
  "10": { v: 2.5 },
  "9": { v: 2.5 },
  s0: { v: "" },
  s1: { v: "Ab" },
  s2: { v: "Abba" },
  s3: { v: "Ab\uf8ff" },
  s4: { v: "B" },
  s5: { v: "a" },
  s6: { v: "é" },
  s7: { v: "Ab😀" },
  s8: { v: "Ab\uffff" },
  o1: { v: { deep: 1 } },
  o2: { v: { deep: 0 } },
  p1: { meta: { plays: 3 } },
  p2: { meta: { plays: 1 } },
  p3: { meta: 7 },
};

const INTEGER_KEYS: Json = Object.fromEntries(
  ["1", "01", "10", "-5", "2147483648", "2147483647", "-2147483649", "a", "B", "0", "007"].map((k) => [k, k]),
);

const VALUES: Json = { a: 3, b: "x", c: true, d: { z: 1 }, e: 3, "1": false, g: "X", h: -2 };

const PRIORITIES: Json = {
  a: { ".value": 1, ".priority": 5 },
  b: { ".value": 2, ".priority": "x" },
  c: 3,
  d: { ".priority": 1, k: 1 },
  "5": { ".value": 4, ".priority": 5 },
  e: { ".value": 6, ".priority": 0.5 },
};

const CASES: Array<[string, Json, QueryConstraint[]]> = [
  ["child order, whole", MIXED, [orderByChild("v")]],
  ["prefix Ab", MIXED, [orderByChild("v"), startAt("Ab"), endAt("Ab\uf8ff")]],
  ["start with key 9", MIXED, [orderByChild("v"), startAt(2.5, "9")]],
  ["start with key 10", MIXED, [orderByChild("v"), startAt(2.5, "10")]],
  ["end with key 9", MIXED, [orderByChild("v"), endAt(2.5, "9")]],
  ["startAfter value", MIXED, [orderByChild("v"), startAfter(2.5)]],
  ["startAfter value and key", MIXED, [orderByChild("v"), startAfter(2.5, "9")]],
  [
    "prefix window after 2.5 key 9",
    MIXED,
    [orderByChild("v"), startAfter(2.5, "9"), endAt("Ab\uf8ff"), limitToFirst(3)],
  ],
  [
    "prefix window after Ab key s1",
    MIXED,
    [orderByChild("v"), startAfter("Ab", "s1"), endAt("Ab\uf8ff"), limitToFirst(2)],
  ],
  [
    "prefix window after Ab key s0",
    MIXED,
    [orderByChild("v"), startAfter("Ab", "s0"), endAt("Ab\uf8ff"), limitToFirst(9)],
  ],
  ["endBefore value", MIXED, [orderByChild("v"), endBefore("Ab")]],
  ["endBefore value and key", MIXED, [orderByChild("v"), endBefore(2.5, "10")]],
  ["equalTo number", MIXED, [orderByChild("v"), equalTo(2.5)]],
  ["equalTo number and key", MIXED, [orderByChild("v"), equalTo(2.5, "10")]],
  ["equalTo null (missing)", MIXED, [orderByChild("v"), equalTo(null)]],
  ["equalTo true", MIXED, [orderByChild("v"), equalTo(true)]],
  ["equalTo false", MIXED, [orderByChild("v"), equalTo(false)]],
  ["booleans", MIXED, [orderByChild("v"), startAt(false), endAt(true)]],
  ["first 4", MIXED, [orderByChild("v"), limitToFirst(4)]],
  ["last 4", MIXED, [orderByChild("v"), limitToLast(4)]],
  ["start null, first 3", MIXED, [orderByChild("v"), startAt(null), limitToFirst(3)]],
  ["prefix, first 2", MIXED, [orderByChild("v"), startAt("Ab"), endAt("Ab\uf8ff"), limitToFirst(2)]],
  ["end B, last 3", MIXED, [orderByChild("v"), endAt("B"), limitToLast(3)]],
  ["strings to end", MIXED, [orderByChild("v"), startAt("a")]],
  ["empty window", MIXED, [orderByChild("v"), startAt("zz"), endAt("zz\uf8ff")]],
  ["nested child path", MIXED, [orderByChild("meta/plays"), startAt(1)]],
  ["nested child path, last 2", MIXED, [orderByChild("meta/plays"), limitToLast(2)]],
  ["key order", INTEGER_KEYS, [orderByKey()]],
  ["key from 01, first 3", INTEGER_KEYS, [orderByKey(), startAt("01"), limitToFirst(3)]],
  ["key end 10", INTEGER_KEYS, [orderByKey(), endAt("10")]],
  ["key after 10", INTEGER_KEYS, [orderByKey(), startAfter("10")]],
  ["key before a", INTEGER_KEYS, [orderByKey(), endBefore("a")]],
  ["key last 2", INTEGER_KEYS, [orderByKey(), limitToLast(2)]],
  ["key equal 007", INTEGER_KEYS, [orderByKey(), equalTo("007")]],
  ["key from B", MIXED, [orderByKey(), startAt("n"), limitToFirst(3)]],
  ["value order", VALUES, [orderByValue()]],
  ["value from 3", VALUES, [orderByValue(), startAt(3)]],
  ["value from 3 key e", VALUES, [orderByValue(), startAt(3, "e"), limitToFirst(2)]],
  ["value strings", VALUES, [orderByValue(), startAt("X"), endAt("x")]],
  ["value last 3", VALUES, [orderByValue(), limitToLast(3)]],
  ["priority order", PRIORITIES, [orderByPriority()]],
  ["priority from 5", PRIORITIES, [orderByPriority(), startAt(5)]],
  ["priority from 5 key a", PRIORITIES, [orderByPriority(), startAt(5, "a")]],
  ["priority after 5", PRIORITIES, [orderByPriority(), startAfter(5)]],
  ["priority none", PRIORITIES, [orderByPriority(), equalTo(null)]],
  ["priority first 2", PRIORITIES, [orderByPriority(), limitToFirst(2)]],
  ["priority to x", PRIORITIES, [orderByPriority(), startAt(1), endAt("x")]],
];

describe.each([
  ["indexed", 1],
  ["scanned", Number.POSITIVE_INFINITY],
])("query windows (%s)", (_mode, indexThreshold) => {
  let oracle: SdkOracle;
  let temp: TempDatabase;
  beforeAll(() => {
    oracle = openSdkOracle();
    temp = openTempDatabase({ indexThreshold });
  });
  afterAll(async () => {
    temp.cleanup();
    await oracle.close();
  });

  it.each(CASES)("%s matches the SDK", async (_name, data, constraints) => {
    const { keys, wire } = await oracle.window(data, constraints);
    const ns = temp.db.namespace("q");
    await ns.set(["t"], data);
    const querySpec = querySpecFromWire(wire, (text) => text.split("/"));
    expect(ns.query(["t"], querySpec).map(([key]) => key)).toEqual(keys);
  });
});

describe("ordering the app relies on", () => {
  let temp: TempDatabase;
  beforeAll(() => {
    temp = openTempDatabase({ indexThreshold: 1 });
  });
  afterAll(() => temp.cleanup());

  const byTimeStamp = (count: number): QuerySpec => ({
    index: { kind: "child", path: ["timeStamp"] },
    limit: { count, from: "first" },
  });
  const prefix = (text: string): QuerySpec => ({
    index: { kind: "child", path: ["songTitle"] },
    start: { value: text, inclusive: true },
    end: { value: `${text}\uf8ff`, inclusive: true },
  });

  it("sorts integer-like keys numerically first, shorter first on equal numbers", () => {
    const keys = ["a", "10", "01", "1", "-5", "2147483648", "B"];
    expect([...keys].sort(nameCompare)).toEqual(["-5", "1", "01", "10", "2147483648", "B", "a"]);
  });

  it("puts the marker first by timeStamp and last by key among push ids", async () => {
    const ns = temp.db.namespace("cat");
    const keys: string[] = [];
    await ns.set(["songs", "all"], { note: "marker" });
    for (let i = 0; i < 6; i++)
      keys.push(await ns.push(["songs"], { songTitle: `T${i}`, timeStamp: 1000 - i }));
    expect(ns.query(["songs"], byTimeStamp(5)).map(([key]) => key)).toEqual([
      "all",
      keys[5],
      keys[4],
      keys[3],
      keys[2],
    ]);
    const page = ns.query(["songs"], {
      index: { kind: "key" },
      start: { value: keys[3]!, inclusive: true },
      limit: { count: 5, from: "first" },
    });
    expect(page.map(([key]) => key)).toEqual([keys[3], keys[4], keys[5], "all"]);
  });

  it("answers a prefix query with the exact title first and longer titles after", async () => {
    const ns = temp.db.namespace("cat2");
    await ns.set(["songs"], {
      a: { songTitle: "Hello World" },
      b: { songTitle: "Hello" },
      c: { songTitle: "Help" },
      d: { songTitle: "hello" },
    });
    expect(ns.query(["songs"], prefix("Hello")).map(([key]) => key)).toEqual(["b", "a"]);
    expect(ns.query(["songs"], prefix("Nothing"))).toEqual([]);
  });

  it("returns no rows for a leaf or a missing node", async () => {
    const ns = temp.db.namespace("cat3");
    await ns.set(["leaf"], 5);
    expect(ns.query(["leaf"], byTimeStamp(3))).toEqual([]);
    expect(ns.query(["missing"], byTimeStamp(3))).toEqual([]);
  });
});
