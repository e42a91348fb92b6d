// A transaction put must not tell a caller anything the rules hide: who may not read a path gets the
// same refusal whether a record exists there and whatever hash the put carries. Callers who may read
// keep the SDK's retry: a first try built on an empty cache is answered `datastale`, not judged by
// the write rules.
import { ref, runTransaction } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseRules } from "../../rules/database-rules.ts";
import { compileRulesFile } from "../../rules/rule-tree.ts";
import { sdkHash } from "../engine/hash.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { fakeVerifier } from "../testing/fake-verifier.ts";
import { connectRaw, type RawClient } from "../testing/raw-client.ts";

// Users/<uid> is its owner's alone; a play count may only go up.
const rulesFile = JSON.stringify({
  rules: {
    Users: {
      $uid: { ".read": "auth != null && auth.uid === $uid", ".write": "auth != null && auth.uid === $uid" },
    },
    songs: {
      ".read": true,
      $song: {
        streamCount: {
          ".write": "newData.isNumber() && newData.val() > (data.isNumber() ? data.val() : 0)",
        },
      },
    },
  },
});
/**
 * Compiled once on load; the rules of every namespace in this suite are built from this same tree.
 */
const ruleRoot = compileRulesFile(rulesFile, "probing.database.rules.json");

const record = { accountname: "anna", dob: "1990-04-02" };
let harness: DatabaseHarness;
let stranger: RawClient;

beforeAll(async () => {
  harness = await startDatabaseHarness({
    // `harness` is read when the callback runs, not when it is passed, so the rules may only be
    // asked for after the assignment has completed.
    rules: (ns) => databaseRules(ruleRoot, harness.database.namespace(ns)),
    verifyToken: fakeVerifier({ mockUsers: ["uidAnna"] }),
  });
  await harness.database.namespace("media").set(["Users", "uidAnna"], record);
  await harness.database.namespace("catalogue").set(["songs", "-K01"], { songTitle: "Dawn", streamCount: 3 });
  // This connection never authenticates, so `auth` is null and the `$uid` rules refuse it. A raw
  // client is used because the SDK computes the hash itself, while these tests have to choose it.
  stranger = await connectRaw(harness.socketUrl("media"));
});
afterAll(async () => {
  await stranger?.close();
  await harness?.close();
});

describe("a transaction put on a path the caller may not read", () => {
  // The stored `dob` is "1990-04-02", so the second case carries the matching hash and the first
  // is one day off. An answer that depended on the hash would differ between these two.
  it.each([
    ["an existing record, a wrong guess", "Users/uidAnna/dob", sdkHash("1990-04-01")],
    ["an existing record, the right guess", "Users/uidAnna/dob", sdkHash("1990-04-02")],
    ["an existing record, guessed absent", "Users/uidAnna", ""],
    ["a missing record, guessed absent", "Users/uidNobody", ""],
    ["a missing record, guessed present", "Users/uidNobody", sdkHash("x")],
  ])("is refused alike: %s", async (_case, path, h) => {
    // The new value is the same in each case, so a difference between replies could only come from
    // the path or the hash.
    const reply = await stranger.request("p", { p: path, d: "1990-01-01", h });
    expect(reply.s).toBe("permission_denied");
  });

  it("writes nothing", () => {
    // This depends on the puts of the cases above having run already. They all carried
    // "1990-01-01", so a put that got through would show up here.
    expect(harness.database.namespace("media").get(["Users", "uidAnna"])).toEqual(record);
    expect(harness.database.namespace("media").get(["Users", "uidNobody"])).toBeNull();
  });
});

describe("a transaction put on a path the caller may read", () => {
  it("still raises a play count from a fresh client's empty cache", async () => {
    const db = harness.client();
    let attempts = 0;
    const result = await runTransaction(ref(db, "songs/-K01/streamCount"), (count) => {
      attempts += 1;
      return (typeof count === "number" ? count : 0) + 1;
    });
    expect(result.committed).toBe(true);
    // The first run sees no count and proposes 1, which the write rule would refuse against the
    // stored 3. Being answered as stale, it runs again on 3 and proposes 4.
    expect(attempts).toBe(2);
    expect(harness.database.namespace("catalogue").get(["songs", "-K01", "streamCount"])).toBe(4);
  });

  it("lets the owner run a transaction on their own record", async () => {
    const db = harness.client({ ns: "media", mockUserId: "uidAnna" });
    // `plays` does not exist yet, so the count starts at 1.
    const result = await runTransaction(ref(db, "Users/uidAnna/plays"), (plays) =>
      typeof plays === "number" ? plays + 1 : 1,
    );
    expect(result.committed).toBe(true);
    expect(harness.database.namespace("media").get(["Users", "uidAnna", "plays"])).toBe(1);
  });

  it("judges the write rules on the new value once the hash matches", async () => {
    const db = harness.client();
    // The function ignores its argument, so the retry on the real count proposes 0 again. By then
    // the hash matches, and the rule refuses 0 because it is not above the stored count.
    await expect(runTransaction(ref(db, "songs/-K01/streamCount"), () => 0)).rejects.toThrow(
      "permission_denied",
    );
  });
});
