// The server must pick the same window the SDK would: mixed value types, ties broken by key,
// integer-like keys, exclusive bounds, windows taken from the end.
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByValue,
  type QueryConstraint,
  query,
  ref,
  type Database as SdkDatabase,
  startAfter,
  startAt,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { delivery, watchValue } from "../testing/sdk-watch.ts";

/**
 * In `mixed`, `e` and `j` share the value 2 so that the key has to break the tie, `a` has no `v`
 * at all, and `f` and `g` hold 10 as a number and as text. In `keys`, plain text order would put
 * "10" before "2", so the expected lists show whether integer-like keys are compared as numbers.
 */
const fixture = {
  mixed: {
    a: { other: 1 },
    b: { v: false },
    c: { v: true },
    d: { v: -1 },
    e: { v: 2 },
    f: { v: 10 },
    g: { v: "10" },
    h: { v: "a" },
    i: { v: { deep: 1 } },
    j: { v: 2 },
    k: { v: "B" },
  },
  keys: { "-5": 1, "1": 2, "01": 3, "2": 4, "10": 5, "4294967296": 6, a: 7, b: 8 },
  values: { p: 3, q: "x", r: true, s: 1, t: { o: 1 }, u: false },
};

let harness: DatabaseHarness;
let db: SdkDatabase;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  await harness.database.namespace("catalogue").set(["order"], fixture);
  db = harness.client();
});
afterAll(() => harness?.close());

// Both readers use `db` inside their functions because this table is built while the tests are
// being collected, before `beforeAll` has assigned it.
describe.each([
  [
    "get",
    async (constraints: QueryConstraint[], path: string) =>
      delivery(await get(query(ref(db, path), ...constraints))),
  ],
  [
    "onValue",
    async (constraints: QueryConstraint[], path: string) => {
      const watch = watchValue(query(ref(db, path), ...constraints));
      // The condition accepts whatever comes first, so the case judges the initial window and not
      // a later correction.
      const first = await watch.until(() => true);
      watch.stop();
      return first;
    },
  ],
])("windows read through %s", (_mode, read) => {
  // For example, `startAfter(2)` without a key skips both `e` and `j`, while `startAfter(2, "e")`
  // skips only `e` and keeps `j`. With `endBefore("a")` the first form leaves 10, "10" and "B",
  // which are `f`, `g` and `k`; upper-case "B" sorts before "a". A limit above the number of
  // children, such as 20, shows the complete order.
  it.each<[string, string, QueryConstraint[], string[]]>([
    [
      "missing < false < true < numbers < texts < objects, ties by key",
      "order/mixed",
      [orderByChild("v"), limitToFirst(20)],
      ["a", "b", "c", "d", "e", "j", "f", "g", "k", "h", "i"],
    ],
    ["the last three", "order/mixed", [orderByChild("v"), limitToLast(3)], ["k", "h", "i"]],
    [
      "startAfter and endBefore",
      "order/mixed",
      [orderByChild("v"), startAfter(2), endBefore("a")],
      ["f", "g", "k"],
    ],
    [
      "a prefix window after a tied value and its key",
      "order/mixed",
      [orderByChild("v"), startAfter(2, "e"), endAt("a\uf8ff"), limitToFirst(3)],
      ["j", "f", "g"],
    ],
    [
      "a text window after a text and its key, up to the range's end",
      "order/mixed",
      [orderByChild("v"), startAfter("10", "g"), endAt("B\uf8ff"), limitToFirst(5)],
      ["k"],
    ],
    ["equalTo a tied value", "order/mixed", [orderByChild("v"), equalTo(2)], ["e", "j"]],
    ["equalTo with a key", "order/mixed", [orderByChild("v"), equalTo(2, "j")], ["j"]],
    ["startAt with a key", "order/mixed", [orderByChild("v"), startAt(2, "j"), limitToFirst(2)], ["j", "f"]],
    ["a range of numbers only", "order/mixed", [orderByChild("v"), startAt(0), endAt(10)], ["e", "j", "f"]],
    [
      "integer-like keys numerically, then other keys",
      "order/keys",
      [orderByKey(), limitToFirst(20)],
      ["-5", "1", "01", "2", "10", "4294967296", "a", "b"],
    ],
    [
      "a key page from an integer key",
      "order/keys",
      [orderByKey(), startAt("2"), limitToFirst(3)],
      ["2", "10", "4294967296"],
    ],
    ["a key range ending before a key", "order/keys", [orderByKey(), endBefore("2")], ["-5", "1", "01"]],
    ["by value", "order/values", [orderByValue(), limitToFirst(10)], ["u", "r", "s", "p", "q", "t"]],
  ])("%s", async (_case, path, constraints, expected) => {
    // Comparing the key arrays checks order as well as membership.
    expect((await read(constraints, path)).keys).toEqual(expected);
  });
});
