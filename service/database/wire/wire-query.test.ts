import { deleteApp, initializeApp } from "firebase/app";
import {
  endAt,
  endBefore,
  equalTo,
  getDatabase,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  type Query,
  query,
  ref,
  startAfter,
  startAt,
} from "firebase/database";
import { afterAll, describe, expect, it } from "vitest";
import type { QuerySpec } from "../contract.ts";
import { parsePath } from "../path.ts";
import { querySpecFromWire, uniqueKey } from "./wire-query.ts";

// The SDK builds the query objects itself; no connection is opened for that.
const app = initializeApp({ projectId: "wire-query-test" }, "wire-query-test");
const db = getDatabase(app, "http://127.0.0.1:9/?ns=catalogue");
const songs = ref(db, "songs");
const wireObject = (q: Query): unknown => (q as unknown as { _queryObject: unknown })._queryObject;
const wireId = (q: Query): string => (q as unknown as { _queryIdentifier: string })._queryIdentifier;

afterAll(() => deleteApp(app));

describe("querySpecFromWire", () => {
  it.each<[string, Query, QuerySpec]>([
    [
      "a prefix query",
      query(songs, orderByChild("songTitle"), startAt("Ab"), endAt("Ab\uf8ff")),
      {
        index: { kind: "child", path: ["songTitle"] },
        start: { value: "Ab", inclusive: true },
        end: { value: "Ab\uf8ff", inclusive: true },
      },
    ],
    [
      "the first N by timeStamp",
      query(songs, orderByChild("timeStamp"), limitToFirst(5)),
      { index: { kind: "child", path: ["timeStamp"] }, limit: { count: 5, from: "first" } },
    ],
    [
      "a page by key",
      query(songs, orderByKey(), startAt("s05"), limitToFirst(12)),
      {
        index: { kind: "key" },
        start: { value: "s05", inclusive: true },
        limit: { count: 12, from: "first" },
      },
    ],
    [
      "equalTo with a key on a nested child",
      query(songs, orderByChild("meta/plays"), equalTo(3, "s1")),
      {
        index: { kind: "child", path: ["meta", "plays"] },
        start: { value: 3, key: "s1", inclusive: true },
        end: { value: 3, key: "s1", inclusive: true },
      },
    ],
    [
      "startAfter and endBefore",
      query(songs, orderByValue(), startAfter(1), endBefore(9)),
      {
        index: { kind: "value" },
        start: { value: 1, key: "[MAX_NAME]", inclusive: false },
        end: { value: 9, key: "[MIN_NAME]", inclusive: false },
      },
    ],
    [
      "limitToLast in priority order",
      query(songs, orderByPriority(), limitToLast(2)),
      { index: { kind: "priority" }, limit: { count: 2, from: "last" } },
    ],
    [
      "startAt with no value",
      query(songs, orderByChild("artist"), startAt(), limitToFirst(1)),
      {
        index: { kind: "child", path: ["artist"] },
        start: { value: null, inclusive: true },
        limit: { count: 1, from: "first" },
      },
    ],
  ])("translates %s as the SDK sends it", (_case, q, expected) => {
    expect(querySpecFromWire(wireObject(q), parsePath)).toEqual(expected);
  });

  it("derives the SDK's own query identifier", () => {
    const q = query(songs, orderByChild("songTitle"), startAt("Ab"), endAt("Ab\uf8ff"), limitToFirst(3));
    expect(uniqueKey(wireObject(q))).toBe(wireId(q));
  });

  it.each([
    ["not an object", [1]],
    ["an unknown field", { sp: 1, zz: 1 }],
    ["an object bound", { sp: { a: 1 }, sin: true }],
    ["a key bound that is no text", { sp: 5, sin: true, i: ".key" }],
    ["a key bound with a name", { sp: "a", sn: "b", sin: true, i: ".key" }],
    ["a name without a value", { sn: "x" }],
    ["a limit of 0", { l: 0, vf: "l" }],
    ["a fractional limit", { l: 1.5, vf: "l" }],
    ["an unknown direction", { l: 2, vf: "x" }],
    ["a non-text index", { i: 5 }],
    ["an index with an invalid key", { i: "a.b" }],
  ])("refuses %s", (_case, wire) => {
    expect(() => querySpecFromWire(wire, parsePath)).toThrow();
  });
});
