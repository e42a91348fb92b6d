// A listener hears of a write only once the write's commit is on disk: a change that reached a
// phone and was then lost with the server would leave that phone showing what never was. The
// commit is held back here by a second SQLite connection holding the write lock, so the engine has
// the write in memory, with its pushes worked out, while the disk writer waits.
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  get,
  limitToFirst,
  orderByChild,
  query,
  ref,
  type Database as SdkDatabase,
  set,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { type Delivery, watchValue } from "../testing/sdk-watch.ts";

let harness: DatabaseHarness;
let plainWatcher: SdkDatabase;
let windowWatcher: SdkDatabase;
let writer: SdkDatabase;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  plainWatcher = harness.client();
  windowWatcher = harness.client();
  writer = harness.client();
});
afterAll(() => harness?.close());

/** Resolves once the engine has applied the next write in memory (its pushes are worked out then). */
function nextWriteApplied(): Promise<void> {
  return new Promise((resolve) => {
    const stop = harness.database.observeWrites({
      applied() {
        stop();
        resolve();
      },
      committed() {},
      discarded() {},
    });
  });
}

function storedValue(file: string, path: string): string | undefined {
  const reader = new Database(file, { readonly: true });
  try {
    const row = reader.prepare("SELECT value FROM leaves WHERE ns = ? AND path = ?").get("catalogue", path) as
      | { value: string }
      | undefined;
    return row?.value;
  } finally {
    reader.close();
  }
}

describe("a write held back on its way to disk", () => {
  it("reaches no listener on another connection until its commit is on disk", async () => {
    const file = join(harness.dir, "database.sqlite");
    await harness.database.namespace("catalogue").set(["songs"], { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
    const plain = watchValue(ref(plainWatcher, "songs/a"));
    const window = watchValue(query(ref(windowWatcher, "songs"), orderByChild("n"), limitToFirst(2)));
    const heldA = (d: Delivery) => JSON.stringify(d.value) === JSON.stringify({ n: 1 });
    await plain.until(heldA);
    await window.until((d) => d.keys.join() === "a,b");

    const lock = new Database(file);
    lock.exec("BEGIN IMMEDIATE");
    let released = false;
    try {
      const applied = nextWriteApplied();
      const written = set(ref(writer, "songs/c/n"), 0);
      await applied;
      // A round trip on each listener's own socket: any push sent before its answer arrives first.
      await get(ref(plainWatcher, "elsewhere"));
      await get(ref(windowWatcher, "elsewhere"));
      expect(storedValue(file, "songs/c/n")).toBe("3");
      expect(window.seen.map((d) => d.keys.join())).toEqual(["a,b"]);
      const plainWrite = set(ref(writer, "songs/a/n"), 5);
      await nextWriteApplied();
      await get(ref(plainWatcher, "elsewhere"));
      expect(plain.seen.map((d) => d.value)).toEqual([{ n: 1 }]);

      lock.exec("ROLLBACK");
      released = true;
      await Promise.all([written, plainWrite]);
    } finally {
      if (!released) lock.exec("ROLLBACK");
      lock.close();
    }
    const moved = await window.until((d) => d.keys.join() === "c,a");
    expect(moved.value).toEqual({ c: { n: 0 }, a: { n: 1 } });
    await plain.until((d) => JSON.stringify(d.value) === JSON.stringify({ n: 5 }));
    expect(storedValue(file, "songs/c/n")).toBe("0");
    expect(storedValue(file, "songs/a/n")).toBe("5");
    plain.stop();
    window.stop();
  });
});
