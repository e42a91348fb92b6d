// A multi-path update reaches each listener as one change with the whole update applied, so the
// SDK raises one event on the finished data, whether the listener watches the node or a window of
// it; two separate writes still make two changes. The cases of the SDK's own "update() at query
// root" tests, on another connection than the writer's.
import {
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  type Query,
  query,
  ref,
  type Database as SdkDatabase,
  set,
  startAt,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../contract.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { watchChildren, watchValue } from "../testing/sdk-watch.ts";

let harness: DatabaseHarness;
let watcher: SdkDatabase;
let writer: SdkDatabase;
let judge: SdkDatabase;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  watcher = harness.client();
  writer = harness.client();
  judge = harness.client();
});
afterAll(() => harness?.close());

/** A round trip on the watcher's socket: every push the server sent it before is in by then. */
const caughtUp = () => get(ref(watcher, "elsewhere"));

const updates: Array<[string, { [key: string]: Json }, { [key: string]: Json }]> = [
  ["update() at query root", { bar: "a", baz: "b", bam: "c" }, { bar: "d", bam: null, bat: "e" }],
  [
    "complex update() at query root",
    { a: "a", b: "b", c: "c", d: "d", e: "e" },
    { b: null, c: "a", cc: "new", cd: "new2", d: "gone" },
  ],
];

const listeners: Array<[string, (db: SdkDatabase, path: string) => Query]> = [
  ["the node", (db, path) => ref(db, path)],
  ["startAt().limitToFirst(4)", (db, path) => query(ref(db, path), startAt(), limitToFirst(4))],
  ["orderByKey().limitToLast(2)", (db, path) => query(ref(db, path), orderByKey(), limitToLast(2))],
  ["orderByChild().limitToFirst(3)", (db, path) => query(ref(db, path), orderByChild("x"), limitToFirst(3))],
];

describe.each(listeners)("a listener on %s", (listenerName, listenOn) => {
  it.each(updates)(
    "raises one value event for %s, with the whole update applied",
    async (name, data, change) => {
      const path = `${name.length}-${listenerName.length}`;
      await set(ref(writer, path), data);
      const values = watchValue(listenOn(watcher, path));
      await values.until(() => true);
      await update(ref(writer, path), change);
      await caughtUp();
      const window = (await get(listenOn(judge, path))).val() as Json;
      expect(values.seen.map((seen) => seen.value)).toEqual([values.seen[0]!.value, window]);
      values.stop();
    },
  );

  it("raises two value events for two separate writes", async () => {
    const path = `two-${listenerName.length}`;
    await set(ref(writer, path), { a: "a", b: "b", c: "c" });
    const values = watchValue(listenOn(watcher, path));
    await values.until(() => true);
    await Promise.all([set(ref(writer, `${path}/b`), null), set(ref(writer, `${path}/aa`), "new")]);
    await caughtUp();
    expect(values.seen).toHaveLength(3);
    expect(values.seen[2]!.value).toEqual((await get(listenOn(judge, path))).val());
    values.stop();
  });
});

describe("the SDK's complex update at a limited window's root", () => {
  it("leaves the window a, c, cc, cd, told by child events as well", async () => {
    const path = "complex-children";
    await set(ref(writer, path), { a: "a", b: "b", c: "c", d: "d", e: "e" });
    const window = query(ref(watcher, path), startAt(), limitToFirst(4));
    const values = watchValue(window);
    const children = watchChildren(window);
    await values.until(() => true);
    await update(ref(writer, path), { b: null, c: "a", cc: "new", cd: "new2", d: "gone" });
    await caughtUp();
    expect(values.seen.map((seen) => seen.keys)).toEqual([
      ["a", "b", "c", "d"],
      ["a", "c", "cc", "cd"],
    ]);
    expect(values.seen[1]!.value).toEqual({ a: "a", c: "a", cc: "new", cd: "new2" });
    expect(children.seen.map((event) => `${event.event} ${event.key}`).sort()).toEqual(
      [
        "added a",
        "added b",
        "added c",
        "added d",
        "removed b",
        "removed d",
        "changed c",
        "added cc",
        "added cd",
      ].sort(),
    );
    values.stop();
    children.stop();
  });
});
