// Firebase's semantics of a rules file, checked through the official SDK against the wire server:
// reads and writes cascade down and cannot be taken back lower down, .validate does not cascade
// and holds at, above and below a write, a multi-path update passes only as a whole, server values
// are resolved before the rules see newData, and query rules see the query.
import {
  get,
  increment,
  limitToFirst,
  orderByChild,
  orderByKey,
  query,
  ref,
  type Database as SdkDatabase,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../database/contract.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../database/testing/database-harness.ts";
import { fakeVerifier } from "../database/testing/fake-verifier.ts";
import { databaseRules } from "./database-rules.ts";
import { compileRulesFile } from "./rule-tree.ts";

const RULES = {
  rules: {
    open: { ".read": true, secret: { ".read": false } },
    closed: { visible: { ".read": true } },
    writable: { ".write": true, locked: { ".write": false } },
    profiles: {
      $uid: {
        ".read": "auth != null && auth.uid === $uid",
        ".write": "auth != null && auth.uid === $uid",
        ".validate": "newData.hasChildren(['name'])",
        name: { ".validate": "newData.isString() && newData.val().length <= 10" },
        age: { ".validate": "newData.isNumber()" },
        $other: { ".validate": false },
      },
    },
    lenient: { ".write": true, ".validate": true, strict: { ".validate": "newData.isNumber()" } },
    a: { ".write": true },
    b: { ".write": "newData.child('x').val() === 'ok'" },
    counters: {
      $counter: {
        ".write": "newData.isNumber() && newData.val() === (data.exists() ? data.val() : 0) + 1",
      },
    },
    stamps: { $stamp: { ".write": "newData.val() === now" } },
    scores: {
      ".read": "query.orderByChild === 'score' && query.limitToFirst <= 10",
    },
    names: {
      $name: { ".write": "$name.toLowerCase() === $name && newData.val().matches(/^[a-z]+$/)" },
    },
  },
};

let harness: DatabaseHarness;
let anonymous: SdkDatabase;
let u1: SdkDatabase;
const server = () => harness.database.namespace("catalogue");

const outcome = (attempt: Promise<unknown>) =>
  attempt.then(
    () => "allowed",
    (error: Error) => (/permission/i.test(error.message) ? "denied" : `failed: ${error.message}`),
  );

beforeAll(async () => {
  const root = compileRulesFile(JSON.stringify(RULES), "semantics.database.rules.json");
  harness = await startDatabaseHarness({
    rules: () => databaseRules(root, harness.database.namespace("catalogue")),
    verifyToken: fakeVerifier({ mockUsers: ["u1", "u2"] }),
  });
  await server().set([], {
    open: { secret: "s", plain: "p" },
    closed: { hidden: "h", visible: "v" },
    profiles: { u1: { name: "Ann" } },
    scores: { x: { score: 1 }, y: { score: 2 } },
    counters: { c: 5 },
  });
  anonymous = harness.client();
  u1 = harness.client({ mockUserId: "u1" });
});
afterAll(() => harness?.close());

describe("reads cascade", () => {
  it.each<[string, string, () => Promise<unknown>]>([
    [
      "a child of a readable node, though its own .read is false",
      "allowed",
      () => get(ref(anonymous, "open/secret")),
    ],
    ["a readable node with all its children", "allowed", () => get(ref(anonymous, "open"))],
    ["a node whose only grant is on one child", "denied", () => get(ref(anonymous, "closed"))],
    ["that one child", "allowed", () => get(ref(anonymous, "closed/visible"))],
    ["a sibling without a grant", "denied", () => get(ref(anonymous, "closed/hidden"))],
    ["a location with no rules at all", "denied", () => get(ref(anonymous, "elsewhere"))],
  ])("%s: %s", async (_case, expected, attempt) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

describe("writes cascade", () => {
  it.each<[string, string, () => Promise<unknown>]>([
    [
      "below a writable node, though its own .write is false",
      "allowed",
      () => set(ref(anonymous, "writable/locked"), 1),
    ],
    ["a writable node", "allowed", () => set(ref(anonymous, "writable"), { x: 1 })],
    ["above the only grant", "denied", () => set(ref(anonymous, "profiles"), null)],
  ])("%s: %s", async (_case, expected, attempt) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

describe(".validate does not cascade", () => {
  it.each<[string, string, () => Promise<unknown>]>([
    [
      "a record that passes every .validate",
      "allowed",
      () => set(ref(u1, "profiles/u1"), { name: "Ann", age: 3 }),
    ],
    ["a child that fails its own .validate", "denied", () => set(ref(u1, "profiles/u1/age"), "old")],
    ["a child that no named rule knows ($other is false)", "denied", () => set(ref(u1, "profiles/u1/x"), 1)],
    [
      "a bad child inside a whole record",
      "denied",
      () => set(ref(u1, "profiles/u1"), { name: "Ann", age: "x" }),
    ],
    [
      "a child whose parent would then fail its .validate",
      "denied",
      () => set(ref(u1, "profiles/u1"), null).then(() => set(ref(u1, "profiles/u1/age"), 3)),
    ],
    ["a removal, which no .validate judges", "allowed", () => set(ref(u1, "profiles/u1/name"), null)],
    [
      "a child failing its .validate under a .validate of true",
      "denied",
      () => set(ref(anonymous, "lenient/strict"), "x"),
    ],
    [
      "a parent's true not standing for the child",
      "denied",
      () => set(ref(anonymous, "lenient"), { strict: "x" }),
    ],
  ])("%s: %s", async (_case, expected, attempt) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

describe("a multi-path update", () => {
  it("is refused whole when one path is refused, and writes nothing", async () => {
    expect(await outcome(update(ref(anonymous), { "a/x": 1, "b/x": "no" }))).toBe("denied");
    expect(server().get(["a"])).toBeNull();
  });

  it("passes when every path passes", async () => {
    expect(await outcome(update(ref(anonymous), { "a/x": 1, "b/x": "ok" }))).toBe("allowed");
    expect(server().get(["b", "x"])).toBe("ok");
  });

  it("is validated against the tree it leaves, not path by path", async () => {
    await set(ref(u1, "profiles/u1"), { name: "Ann" });
    // Alone, removing the name would leave a record without one; with a new name in the same
    // update, it does not.
    expect(await outcome(update(ref(u1, "profiles/u1"), { name: null, age: 4 }))).toBe("denied");
    expect(await outcome(update(ref(u1, "profiles/u1"), { name: "Bo", age: 4 }))).toBe("allowed");
  });
});

describe("server values are resolved before the rules see newData", () => {
  it.each<[string, string, () => Promise<unknown>, string, Json]>([
    [
      "increment(1) on 5 is seen as 6",
      "allowed",
      () => set(ref(anonymous, "counters/c"), increment(1)),
      "counters/c",
      6,
    ],
    [
      "increment(2) is seen as a raise by 2",
      "denied",
      () => set(ref(anonymous, "counters/c"), increment(2)),
      "counters/c",
      6,
    ],
    [
      "increment(1) on nothing is seen as 1",
      "allowed",
      () => set(ref(anonymous, "counters/n"), increment(1)),
      "counters/n",
      1,
    ],
    [
      "a client's clock is not now",
      "denied",
      () => set(ref(anonymous, "stamps/t"), Date.now() - 60_000),
      "stamps/t",
      null,
    ],
  ])("%s: %s", async (_case, expected, attempt, path, stored) => {
    expect(await outcome(attempt())).toBe(expected);
    expect(server().get(path.split("/"))).toBe(stored);
  });

  it("sees the server's timestamp as now", async () => {
    const before = Date.now();
    expect(await outcome(set(ref(anonymous, "stamps/s"), serverTimestamp()))).toBe("allowed");
    expect(server().get(["stamps", "s"])).toBeGreaterThanOrEqual(before);
  });
});

describe("query rules see the query", () => {
  it.each<[string, string, () => Promise<unknown>]>([
    [
      "the allowed order and limit",
      "allowed",
      () => get(query(ref(anonymous, "scores"), orderByChild("score"), limitToFirst(5))),
    ],
    [
      "too large a limit",
      "denied",
      () => get(query(ref(anonymous, "scores"), orderByChild("score"), limitToFirst(50))),
    ],
    ["another order", "denied", () => get(query(ref(anonymous, "scores"), orderByKey(), limitToFirst(5)))],
    ["no query", "denied", () => get(ref(anonymous, "scores"))],
  ])("%s: %s", async (_case, expected, attempt) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

describe("$ variables and string methods", () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ["a lower-case key with a matching value", "allowed", () => set(ref(anonymous, "names/ann"), "abc")],
    ["an upper-case key", "denied", () => set(ref(anonymous, "names/Ann"), "abc")],
    ["a value the pattern refuses", "denied", () => set(ref(anonymous, "names/bo"), "ab1")],
    [
      "a value that is not text (matches() on a number fails)",
      "denied",
      () => set(ref(anonymous, "names/cy"), 5),
    ],
  ])("%s: %s", async (_case, expected, attempt) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});
