// Transactions are compare-and-set on the SDK's hash: concurrent increments from many app instances
// all count, each exactly once.
import { get, ref, runTransaction } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueFixture } from "../testing/catalogue-fixture.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";

let harness: DatabaseHarness;
beforeAll(async () => {
  harness = await startDatabaseHarness();
  await harness.database.namespace("catalogue").set([], catalogueFixture);
});
afterAll(() => harness?.close());

/**
 * A missing value and the null of an empty cache both count as zero, so the first guess is 1 and
 * the hash comparison decides whether it stands.
 */
const increment = (value: unknown) => (typeof value === "number" ? value + 1 : 1);

describe("runTransaction", () => {
  it("ends exact after concurrent increments from 24 app instances", async () => {
    // Each instance has its own cache, so the 24 transactions compete at the server instead of
    // queueing inside one client.
    const clients = Array.from({ length: 24 }, () => harness.client());
    const results = await Promise.all(
      clients.map((db) => runTransaction(ref(db, "songs/-K01/streamCount"), increment)),
    );
    expect(results.every((result) => result.committed)).toBe(true);
    // The fixture's count is 3, so 24 increments give 27. A lost update would end lower and a
    // repeated one higher.
    expect(harness.database.namespace("catalogue").get(["songs", "-K01", "streamCount"])).toBe(3 + 24);
    expect((await get(ref(clients[0]!, "songs/-K01/streamCount"))).val()).toBe(27);
  });

  it("counts from nothing when the field is missing, and leaves the record's other fields alone", async () => {
    const clients = Array.from({ length: 5 }, () => harness.client());
    await Promise.all(clients.map((db) => runTransaction(ref(db, "songs/-K03/streamCount"), increment)));
    const record = harness.database.namespace("catalogue").get(["songs", "-K03"]) as Record<string, unknown>;
    expect(record.streamCount).toBe(5);
    // This would fail if a transaction on the child replaced the whole record.
    expect(record.songTitle).toBe("Abba Gold");
  });

  it("is accepted first time on a node with odd numbers, unicode and nesting", async () => {
    // The hash covers each of these values: fractions, a large integer, non-ASCII text,
    // number-like keys and a tiny negative number. If the server wrote just one of them
    // differently from the SDK, the hashes would not agree and the put would keep coming back as
    // stale.
    const odd = { a: 0.1, b: 2 ** 48 - 1, c: "héllo 🎵", d: { "10": 1, "9": 2, x: true }, e: -7.25e-9 };
    await harness.database.namespace("catalogue").set(["odd"], odd);
    const db = harness.client();
    let attempts = 0;
    const result = await runTransaction(ref(db, "odd"), (current) => {
      attempts += 1;
      // Returning null on the empty cache still proposes a value, so the server can answer that it
      // is stale. Returning undefined would abort the transaction.
      return current === null ? current : { ...current, f: 1 };
    });
    expect(result.committed).toBe(true);
    // The first run sees the SDK's empty cache; the second the real node, whose hash must match ours.
    expect(attempts).toBeLessThanOrEqual(2);
    expect(harness.database.namespace("catalogue").get(["odd", "f"])).toBe(1);
  });
});
