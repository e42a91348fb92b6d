// Refusals reach the SDK in the shapes it handles: a listen's cancel callback, a rejected get, a
// rejected and reverted set, a rejected transaction; a refused multi-path update writes nothing.
import {
  get,
  onValue,
  ref,
  runTransaction,
  type Database as SdkDatabase,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccessRules, ReadRequest, WriteRequest } from "../contract.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { watchValue } from "../testing/sdk-watch.ts";

/**
 * Both logs are shared by all the tests here, so a test that asserts on one empties it first.
 */
const reads: ReadRequest[] = [];
const writes: WriteRequest[] = [];
const refusing: AccessRules = {
  canRead(request) {
    reads.push(request);
    // Only the first path segment is compared, so everything under `private` is refused at
    // whatever depth.
    return request.path[0] !== "private";
  },
  canWrite(request) {
    writes.push(request);
    // One refused child makes the whole request refused, which is what the multi-path test relies
    // on.
    return request.writes.every(({ path, value }) => {
      // A count must rise above the value stored at the moment of the check: with 5 stored, 6
      // passes and 1 is refused.
      if (path[0] === "counts") return typeof value === "number" && value > (server().get(path) as number);
      return path[0] !== "locked" && path[0] !== "private";
    });
  },
};

let harness: DatabaseHarness;
let db: SdkDatabase;
/**
 * This is a function because `harness` has no value until `beforeAll` has run.
 */
const server = () => harness.database.namespace("catalogue");

beforeAll(async () => {
  harness = await startDatabaseHarness({ rules: () => refusing });
  await server().set([], {
    private: { secret: 1 },
    locked: { count: 5, name: "orig" },
    open: { n: 1 },
    counts: { a: 5 },
  });
  db = harness.client();
});
afterAll(() => harness?.close());

describe("refused reads", () => {
  it("cancel a listener with PERMISSION_DENIED", async () => {
    // Only the cancel callback settles the promise. If data were delivered instead, the test would
    // hang until its timeout rather than pass.
    const error = await new Promise<Error & { code?: string }>((resolve) => {
      onValue(
        ref(db, "private/secret"),
        () => {},
        (cancel) => resolve(cancel),
      );
    });
    expect(error.code).toBe("PERMISSION_DENIED");
    expect(error.message).toContain("permission_denied at /private/secret");
  });

  it("reject a get with the server's text", async () => {
    await expect(get(ref(db, "private"))).rejects.toThrow("Permission denied");
  });

  it("reach the rules with the path and the query", async () => {
    reads.length = 0;
    await get(ref(db, "open"));
    // The one-element array also asserts that the rules were asked exactly once. A plain reference
    // has no constraints, hence the null query, and this client has not signed in, hence the null
    // auth.
    expect(reads).toEqual([
      expect.objectContaining({ ns: "catalogue", path: ["open"], query: null, auth: null }),
    ]);
  });
});

describe("refused writes", () => {
  it("reject a set and revert the local value", async () => {
    const name = watchValue(ref(db, "locked/name"));
    // Loading the stored value first gives the listener something to revert to.
    await name.until((d) => d.value === "orig");
    await expect(set(ref(db, "locked/name"), "new")).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    // The value alone cannot tell the reverted "orig" from the first one, so a second delivery is
    // required too.
    await name.until((d, all) => d.value === "orig" && all.length > 1);
    // The three entries are the loaded value, the SDK's local echo of the set, and the revert
    // after the refusal.
    expect(name.seen.map((d) => d.value)).toEqual(["orig", "new", "orig"]);
    expect(server().get(["locked", "name"])).toBe("orig");
    name.stop();
  });

  it("reject a transaction", async () => {
    // The rules refuse `locked` whatever the number is, so it makes no difference whether 1 or 6
    // is proposed.
    await expect(
      runTransaction(ref(db, "locked/count"), (n) => (typeof n === "number" ? n + 1 : 1)),
    ).rejects.toThrow("permission_denied");
    expect(server().get(["locked", "count"])).toBe(5);
  });

  it("judge a transaction only once it is built on the current value", async () => {
    // The first try runs on the fresh client's empty cache and proposes 1, which these rules would
    // refuse as a lowering; it must come back as stale, and the retry on 5 pass.
    const fresh = harness.client();
    const result = await runTransaction(ref(fresh, "counts/a"), (n) => (typeof n === "number" ? n + 1 : 1));
    expect(result.committed).toBe(true);
    // A result of 6 proves that the function ran again on the stored 5; the first proposal would
    // have left 1.
    expect(server().get(["counts", "a"])).toBe(6);
  });

  it("refuse a multi-path update as a whole when one child is refused", async () => {
    writes.length = 0;
    // `open/n` would be accepted by itself, so its unchanged value below shows that the refused
    // sibling held it back.
    await expect(update(ref(db), { "open/n": 2, "locked/count": 6 })).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    expect(server().get(["open", "n"])).toBe(1);
    expect(server().get(["locked", "count"])).toBe(5);
    // The update reached the rules once, as every child's path with its new value.
    expect(writes).toEqual([
      expect.objectContaining({
        ns: "catalogue",
        writes: expect.arrayContaining([
          expect.objectContaining({ path: ["open", "n"], value: 2 }),
          expect.objectContaining({ path: ["locked", "count"], value: 6 }),
        ]),
      }),
    ]);
  });
});
