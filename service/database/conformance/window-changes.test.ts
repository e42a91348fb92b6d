// What listeners see of writes that share one disk commit: each write as its own change, in order,
// as the real server delivers them; and query windows (limited, ranged, tagged, shared by several
// connections) that the SDK's own client view keeps equal to the server's window after every write.
import {
  endAt,
  endBefore,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  type Query,
  query,
  ref,
  type Database as SdkDatabase,
  set,
  startAfter,
  startAt,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccessRules, Json, Path, QuerySpec } from "../contract.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { fakeVerifier, identity } from "../testing/fake-verifier.ts";
import { connectRaw, isPush } from "../testing/raw-client.ts";
import { eventually, watchChildren, watchValue } from "../testing/sdk-watch.ts";
import { openTempDatabase } from "../testing/temp-engine.ts";

/**
 * Covers the whole `members` branch, since only the first segment is compared.
 */
const members = (path: Path) => path[0] === "members";
const rules: AccessRules = {
  // `members` needs a signed-in caller, which lets a test lose its right to read simply by
  // dropping its auth. All other paths are open.
  canRead: (request) => !members(request.path) || request.auth !== null,
  canWrite: () => true,
};

let harness: DatabaseHarness;
/**
 * Watching and writing go through separate clients, so the watcher learns of a write from the
 * server and not from a local echo.
 */
let watcher: SdkDatabase;
let writer: SdkDatabase;
const server = () => harness.database.namespace("catalogue");

beforeAll(async () => {
  harness = await startDatabaseHarness({
    rules: () => rules,
    verifyToken: fakeVerifier({ tokens: { "member-token": identity("m2") }, mockUsers: ["m1"] }),
  });
  watcher = harness.client();
  writer = harness.client();
});
afterAll(() => harness?.close());

/** Waits until the listener has its first data, so later writes are changes to it. */
async function loaded(q: Query): Promise<void> {
  const first = watchValue(q);
  await first.until(() => true);
  first.stop();
}

describe("writes in one turn reach listeners one by one", () => {
  // `Promise.all` over `map` starts every set in the same turn, in key order, without waiting for
  // one before the next. Awaiting them singly would no longer test writes that share a commit.
  const writers: Array<[string, (path: string, keys: string[]) => Promise<unknown>]> = [
    [
      "another app instance",
      (path, keys) => Promise.all(keys.map((k) => set(ref(writer, `${path}/${k}`), k))),
    ],
    ["the operator", (path, keys) => Promise.all(keys.map((k) => server().set([path, k], k)))],
  ];

  it.each(writers)(
    "a limitToLast(2) window sees every key enter and leave, written by %s",
    async (name, write) => {
      // The two cases need separate, empty paths. The name lengths are 20 and 12, which gives
      // `feed-20` and `feed-12`.
      const path = `feed-${name.length}`;
      const last2 = query(ref(watcher, path), orderByKey(), limitToLast(2));
      const children = watchChildren(last2);
      const values = watchValue(last2);
      // Waits for the empty window to arrive, so that all four keys count as later changes.
      await values.until(() => true);
      await write(path, ["k0", "k1", "k2", "k3"]);
      // Four keys enter and two are pushed out, which makes six events.
      await children.until((_event, all) => all.length >= 6);
      // Anything other than an added event prints as "-", so an unexpected kind of event would
      // break the list too. A key is reported as entering before the one it displaces is reported
      // as leaving.
      expect(children.seen.map((e) => `${e.event === "added" ? "+" : "-"}${e.key}`)).toEqual([
        "+k0",
        "+k1",
        "-k0",
        "+k2",
        "-k1",
        "+k3",
      ]);
      // The value listener never sees a window that only a half-delivered write would leave.
      await values.until((value) => value.keys.join() === "k2,k3");
      // The first entry is the empty window. A delivery of `k0,k1,k2` would mean that `k2` had
      // been shown before `k0` was dropped.
      expect(values.seen.map((value) => value.keys.join())).toEqual(["", "k0", "k0,k1", "k1,k2", "k2,k3"]);
      children.stop();
      values.stop();
    },
  );

  it("a range window sees a child enter and leave again", async () => {
    const range = query(ref(watcher, "scores"), orderByChild("score"), startAt(10), endAt(20));
    const children = watchChildren(range);
    // The children listener is already attached here; once this returns, the empty range has
    // loaded and both writes below count as changes.
    await loaded(range);
    // The score 15 lies within 10 to 20 and 30 lies outside. If only the final state were
    // delivered, the listener would see no event at all.
    await Promise.all([
      set(ref(writer, "scores/x"), { score: 15 }),
      set(ref(writer, "scores/x"), { score: 30 }),
    ]);
    await children.until((_event, all) => all.length >= 2);
    expect(children.seen.map((e) => `${e.event} ${e.key}`)).toEqual(["added x", "removed x"]);
    children.stop();
  });

  it("a value listener sees both values of a child written twice", async () => {
    const counter = watchValue(ref(watcher, "counter/a"));
    await counter.until(() => true);
    await Promise.all([server().set(["counter", "a"], 1), server().set(["counter", "a"], 2)]);
    await counter.until((value) => value.value === 2);
    // Merging the two writes would give null and then 2, with the 1 lost.
    expect(counter.seen.map((value) => value.value)).toEqual([null, 1, 2]);
    counter.stop();
  });
});

// ---- windows under a long run of writes ---------------------------------------------------------------

const byScore = { kind: "child", path: ["score"] } as const;
/**
 * Each entry states one window twice, as an SDK query and as the spec the engine takes. The two
 * must stay equivalent, because the spec yields the expected rows for what the query delivers.
 * `endBefore(50)` is written with the lowest key and an exclusive end, so children scoring exactly
 * 50 are left out.
 */
const windows: Array<[string, (db: SdkDatabase) => Query, QuerySpec]> = [
  [
    "first 3 by score",
    (db) => query(ref(db, "list"), orderByChild("score"), limitToFirst(3)),
    { index: byScore, limit: { count: 3, from: "first" } },
  ],
  [
    "last 3 by score",
    (db) => query(ref(db, "list"), orderByChild("score"), limitToLast(3)),
    { index: byScore, limit: { count: 3, from: "last" } },
  ],
  [
    "score 20 to 60",
    (db) => query(ref(db, "list"), orderByChild("score"), startAt(20), endAt(60)),
    { index: byScore, start: { value: 20, inclusive: true }, end: { value: 60, inclusive: true } },
  ],
  [
    "first 4 from score 20",
    (db) => query(ref(db, "list"), orderByChild("score"), startAt(20), limitToFirst(4)),
    { index: byScore, start: { value: 20, inclusive: true }, limit: { count: 4, from: "first" } },
  ],
  [
    "last 3 below score 50",
    (db) => query(ref(db, "list"), orderByChild("score"), endBefore(50), limitToLast(3)),
    {
      index: byScore,
      end: { value: 50, key: "[MIN_NAME]", inclusive: false },
      limit: { count: 3, from: "last" },
    },
  ],
  [
    "first 3 keys after k05",
    (db) => query(ref(db, "list"), orderByKey(), startAfter("k05"), limitToFirst(3)),
    { index: { kind: "key" }, start: { value: "k05", inclusive: false }, limit: { count: 3, from: "first" } },
  ],
  [
    "last 2 by priority",
    (db) => query(ref(db, "list"), orderByPriority(), limitToLast(2)),
    { index: { kind: "priority" }, limit: { count: 2, from: "last" } },
  ],
];

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state stays below the divisor, so results lie from 0 up to but not including 1. Seed 7
    // first gives 1282168116, which is about 0.597.
    return state / 2147483648;
  };
}

type Write = readonly [Path, Json];

/**
 * All draws come from the one `next`, so adding, removing or reordering a draw changes every write
 * after it.
 */
function randomWrites(count: number, next: () => number): Write[] {
  const writes: Write[] = [];
  // Only sixteen keys, `k00` to `k15`, are used, so writes often hit the same child. Padding keeps
  // their text order equal to their number order.
  const key = () => `k${String(Math.floor(next() * 16)).padStart(2, "0")}`;
  const score = () => Math.floor(next() * 100);
  for (let i = 0; i < count; i += 1) {
    const choice = next();
    // The thresholds give 30% whole records, 20% scores, 15% `n` values, 15% removals, 15%
    // priorities and 5% replacements of the whole list. A draw of 0.597 falls between 0.5 and 0.65
    // and so writes only `n`, which may leave a child without a score.
    if (choice < 0.3) writes.push([["list", key()], { score: score(), n: i }]);
    else if (choice < 0.5) writes.push([["list", key(), "score"], score()]);
    else if (choice < 0.65) writes.push([["list", key(), "n"], i]);
    else if (choice < 0.8) writes.push([["list", key()], null]);
    else if (choice < 0.95) writes.push([["list", key(), ".priority"], score()]);
    else {
      const all: { [key: string]: Json } = {};
      // A key drawn twice overwrites its earlier entry, so the new list holds between one and five
      // children.
      for (let j = 0; j < 5; j += 1) all[key()] = { score: score(), n: i };
      writes.push([["list"], all]);
    }
  }
  return writes;
}

/** Every onValue delivery as the exported window (priorities included, as the server holds it). */
function watchExport(q: Query): { seen: Json[]; stop: () => void } {
  const seen: Json[] = [];
  const stop = onValue(q, (snapshot) => {
    // Rows are kept as an array of pairs so that a comparison covers their order, which comparing
    // plain objects would ignore.
    const rows: Array<[string, Json]> = [];
    snapshot.forEach((child) => {
      // The braces keep the result of `push` from being returned, since the SDK ends the loop when
      // the callback returns true.
      rows.push([child.key!, child.exportVal() as Json]);
    });
    // An empty window becomes null, the same form that `rowsOf` gives the expected rows.
    seen.push(rows.length === 0 ? null : (rows as unknown as Json));
  });
  return { seen, stop };
}

describe("windows follow every write, as the server picks them", () => {
  it("serve a new window from an order whose windows have all gone, with the writes made meanwhile", async () => {
    await server().set(["idle"], { a: { n: 3 }, b: { n: 5 }, d: { n: 9 } });
    const first = query(ref(watcher, "idle"), orderByChild("n"), limitToFirst(1));
    const gone = watchValue(first);
    await gone.until((d) => d.keys.length === 1);
    gone.stop();
    // The listen is gone once a later request on the same socket has been answered.
    await set(ref(watcher, "idle-probe"), 1);
    // No window is open on this order while these two writes happen, so a stale order would still
    // list `b` and lack `c`.
    await Promise.all([set(ref(writer, "idle/c"), { n: 1 }), set(ref(writer, "idle/b"), null)]);
    // A new client has no cached data, so what it shows must come from the server. The order by
    // `n` is then `c` with 1, `a` with 3 and `d` with 9.
    const later = watchValue(query(ref(harness.client(), "idle"), orderByChild("n"), limitToFirst(3)));
    const seen = await later.until((d) => d.keys.length === 3);
    later.stop();
    expect(seen.keys).toEqual(["c", "a", "d"]);
  });

  it("match the server's window after each write, on two connections sharing them", async () => {
    // The mirror is a second database that receives the same writes one at a time and is queried
    // after each, which gives the sequence of windows the listeners should see.
    const mirror = openTempDatabase();
    try {
      const next = random(7);
      // Only writes with a two-part path remain, which are whole records and removals. The dropped
      // ones have still advanced the generator.
      const seed = randomWrites(12, next).filter(([path]) => path.length === 2 && path[1] !== ".priority");
      await server().set(["list"], null);
      for (const [path, value] of seed) await server().set(path, value);
      for (const [path, value] of seed) await mirror.db.namespace("m").set(path, value);

      const other = harness.client();
      // Each window yields two neighbouring watches, so window `i` owns entries `2 * i` and `2 * i
      // + 1`. The comparison at the end depends on this layout.
      const watches = windows.flatMap(([, build]) => [
        watchExport(build(watcher)),
        watchExport(build(other)),
      ]);
      // Every watch needs its first delivery before the writes begin, because each expected list
      // starts with the seeded window.
      await eventually(() => watches.every((watch) => watch.seen.length > 0));

      const expected = windows.map(([, , querySpec]) => [
        rowsOf(mirror.db.namespace("m").query(["list"], querySpec)),
      ]);
      const writes = randomWrites(150, next);
      let done = 0;
      while (done < writes.length) {
        // Batches of up to 6 writes in one turn, so that they share a commit.
        const batch = writes.slice(done, done + 1 + Math.floor(next() * 6));
        // Advances by the actual length, since the last slice can be shorter than the size drawn.
        done += batch.length;
        for (const [path, value] of batch) {
          // The promise is not awaited and the window is queried right after the call, so the
          // mirror relies on `set` taking effect before its promise settles.
          void mirror.db.namespace("m").set(path, value);
          windows.forEach(([, , querySpec], i) => {
            const now = rowsOf(mirror.db.namespace("m").query(["list"], querySpec));
            const list = expected[i]!;
            // A write that leaves the window as it was adds no entry, because the listener is not
            // expected to fire for it.
            if (JSON.stringify(list.at(-1)) !== JSON.stringify(now)) list.push(now);
          });
        }
        // Waiting here keeps the next batch from starting before this one has been acknowledged.
        await Promise.all(batch.map(([path, value]) => server().set(path, value)));
      }
      for (const [i, [name]] of windows.entries()) {
        for (const watch of [watches[2 * i]!, watches[2 * i + 1]!]) {
          // Waiting for at least the expected number lets a surplus delivery reach the comparison,
          // where it fails. The name is put on both sides so that a failure says which window
          // differs.
          await eventually(() => watch.seen.length >= expected[i]!.length);
          expect({ name, seen: watch.seen }).toEqual({ name, seen: expected[i] });
        }
      }
      for (const watch of watches) watch.stop();
      // Only the client made in this test is dropped; `watcher` and `writer` are shared with the
      // other tests.
      await harness.dropClient(other);
    } finally {
      mirror.cleanup();
    }
  });

  it("keep serving one connection's window after another connection's equal window is refused", async () => {
    await server().set(["members"], { a: { score: 1 }, b: { score: 2 }, c: { score: 3 } });
    const member = harness.client({ mockUserId: "m1" });
    const first2 = query(ref(member, "members"), orderByChild("score"), limitToFirst(2));
    const values = watchValue(first2);
    await values.until((value) => value.keys.join() === "a,b");

    const raw = await connectRaw(harness.socketUrl());
    expect((await raw.request("auth", { cred: "member-token" })).s).toBe("ok");
    // This describes the same window as `first2` in the protocol's own form, so both connections
    // listen to an equal query.
    const wireQuery = { l: 2, vf: "l", i: "score" };
    expect((await raw.request("q", { p: "/members", q: wireQuery, t: 1, h: "" })).s).toBe("ok");
    // Without auth the `members` rule no longer allows the read, so the server has to cancel the
    // listen it has already accepted.
    await raw.request("unauth", {});
    expect((await raw.next(isPush("c"))).d.b).toEqual({ p: "/members", q: [wireQuery] });

    await server().set(["members", "a"], null);
    // With `a` removed, `c` has to move up into the window of two, which shows that the member's
    // listen is still being served.
    await values.until((value) => value.keys.join() === "b,c");
    // The refused listen is gone from the shared window: only its first data was ever sent to it.
    expect(raw.received.filter((m) => isPush("d")(m) || isPush("m")(m))).toHaveLength(1);
    values.stop();
    await raw.close();
    await harness.dropClient(member);
  });
});

/**
 * Must return the same shape as `watchExport`, including null for no rows, or equal windows would
 * compare as different.
 */
function rowsOf(rows: Array<[string, Json]>): Json {
  return rows.length === 0 ? null : (rows as unknown as Json);
}
