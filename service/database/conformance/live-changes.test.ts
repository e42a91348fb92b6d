// Standing subscriptions see every later change made by another client (or by the writer itself),
// and writes of every kind converge on all clients and on the server.
import {
  endAt,
  get,
  goOffline,
  goOnline,
  limitToFirst,
  onDisconnect,
  orderByChild,
  push,
  query,
  ref,
  remove,
  type Database as SdkDatabase,
  set,
  startAt,
  update,
} from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { catalogueFixture } from "../testing/catalogue-fixture.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { eventually, watchChildren, watchValue } from "../testing/sdk-watch.ts";

let harness: DatabaseHarness;
let watcher: SdkDatabase;
let writer: SdkDatabase;
const server = () => harness.database.namespace("catalogue");

beforeAll(async () => {
  harness = await startDatabaseHarness();
  watcher = harness.client();
  writer = harness.client();
});
beforeEach(async () => {
  await server().set([], catalogueFixture);
});
afterAll(() => harness?.close());

const firstFive = () => query(ref(watcher, "songs"), orderByChild("timeStamp"), limitToFirst(5));
const newSong = (songTitle: string, timeStamp: number) => ({
  ...catalogueFixture.songs["-K05"],
  songTitle,
  timeStamp,
});

describe("a limitToFirst window", () => {
  it("follows children that enter, leave and move inside it", async () => {
    const children = watchChildren(firstFive());
    const values = watchValue(firstFive());
    await children.until((_event, all) => all.length === 5);

    await set(ref(writer, "songs/-K00"), newSong("Early", 1500));
    await children.until((event) => event.event === "removed" && event.key === "-K05");
    expect(children.seen.slice(5).map((e) => [e.event, e.key])).toEqual(
      expect.arrayContaining([
        ["added", "-K00"],
        ["removed", "-K05"],
      ]),
    );

    await update(ref(writer, "songs/-K01"), { timeStamp: 99_999 });
    await children.until((event) => event.event === "removed" && event.key === "-K01");
    await children.until((event) => event.event === "added" && event.key === "-K05");

    await update(ref(writer, "songs/-K04"), { streamCount: 70 });
    await children.until((event) => event.event === "changed" && event.key === "-K04");

    const expected = server().query(["songs"], {
      index: { kind: "child", path: ["timeStamp"] },
      limit: { count: 5, from: "first" },
    });
    await values.until(
      (value) =>
        value.keys.join() === expected.map(([key]) => key).join() &&
        (value.value as Record<string, { streamCount: number }>)["-K04"]!.streamCount === 70,
    );
    children.stop();
    values.stop();
  });
});

describe("a prefix subscription", () => {
  it("raises changed, removed and added for matches that change, leave and appear", async () => {
    const blue = query(
      ref(watcher, "songs"),
      orderByChild("songTitle"),
      startAt("Blue"),
      endAt("Blue\uf8ff"),
    );
    const children = watchChildren(blue);
    await children.until((_event, all) => all.length === 2);

    await update(ref(writer, "songs/-K05"), { artist: "Joni M." });
    await children.until((event) => event.event === "changed" && event.key === "-K05");
    await update(ref(writer, "songs/-K06"), { songTitle: "Zed" });
    await children.until((event) => event.event === "removed" && event.key === "-K06");
    const added = await push(ref(writer, "songs"), newSong("Blue Moon", 10));
    await children.until((event) => event.event === "added" && event.key === added.key);
    children.stop();
  });
});

describe("writes", () => {
  it("converge on other clients and the server: multi-path update, push, remove", async () => {
    const albums = watchValue(ref(watcher, "albums"));
    const song = watchValue(ref(watcher, "songs/-K07"));
    await albums.until(() => true);
    await song.until(() => true);

    await update(ref(writer), {
      "albums/-A1/timeStamp": 1,
      "songs/-K07/streamCount": 99,
      "albums/-A9": { albumTitle: "New" },
    });
    await albums.until((d) => {
      const value = d.value as Record<string, { timeStamp?: number; albumTitle?: string }>;
      return value["-A1"]?.timeStamp === 1 && value["-A9"]?.albumTitle === "New";
    });
    await song.until((d) => (d.value as { streamCount: number }).streamCount === 99);

    const pushed = await push(ref(writer, "albums"), { albumTitle: "Pushed" });
    await albums.until((d) => (d.value as Record<string, unknown>)[pushed.key!] !== undefined);
    await remove(ref(writer, "albums/-A2"));
    await albums.until((d) => (d.value as Record<string, unknown>)["-A2"] === undefined);
    await remove(ref(writer, "songs/-K07"));
    await song.until((d) => d.value === null);

    expect(server().get(["albums", "-A1", "timeStamp"])).toBe(1);
    expect(server().get(["albums", pushed.key!])).toEqual({ albumTitle: "Pushed" });
    expect(server().get(["albums", "-A2"])).toBeNull();
    expect(server().get(["songs", "-K07"])).toBeNull();
    albums.stop();
    song.stop();
  });

  it("echo to the writer's own listener before the acknowledgement, so it never flickers back", async () => {
    const own = watchValue(ref(writer, "songs/-K08/streamCount"));
    await own.until(() => true);
    await set(ref(writer, "songs/-K08/streamCount"), 1);
    await set(ref(writer, "songs/-K08/streamCount"), 2);
    expect(own.seen.map((d) => d.value)).toEqual([0, 1, 2]);
    own.stop();
  });

  it("carry values larger than one frame both ways", async () => {
    const big = `${"é🎵x".repeat(30_000)}end`;
    await set(ref(writer, "songs/-K09/lyrics"), big);
    expect(server().get(["songs", "-K09", "lyrics"])).toBe(big);
    expect((await get(ref(watcher, "songs/-K09/lyrics"))).val()).toBe(big);
  });

  it("resolve server timestamps", async () => {
    const before = Date.now();
    await set(ref(writer, "songs/-K09/seenAt"), { ".sv": "timestamp" });
    const stored = server().get(["songs", "-K09", "seenAt"]) as number;
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
  });
});

describe("a client that reconnects", () => {
  it("catches up on what changed while it was away", async () => {
    const away = harness.client();
    const window = watchValue(query(ref(away, "songs"), orderByChild("timeStamp"), limitToFirst(5)));
    const record = watchValue(ref(away, "songs/-K02"));
    await window.until(() => true);
    await record.until(() => true);
    goOffline(away);
    await set(ref(writer, "songs/-K02/artist"), "While away");
    await set(ref(writer, "songs/-K00"), newSong("Early", 1));
    goOnline(away);
    await record.until((d) => (d.value as { artist: string }).artist === "While away");
    await window.until((d) => d.keys[1] === "-K00");
    window.stop();
    record.stop();
    await harness.dropClient(away);
  });
});

describe("onDisconnect", () => {
  it("runs queued set and update when the client goes away, and not what was cancelled", async () => {
    const leaving = harness.client();
    await onDisconnect(ref(leaving, "presence/a")).set("gone");
    await onDisconnect(ref(leaving, "presence")).update({ b: "gone too", "c/d": 1 });
    await onDisconnect(ref(leaving, "presence/x")).set("cancelled");
    await onDisconnect(ref(leaving, "presence/x")).cancel();
    expect(server().get(["presence"])).toBeNull();
    goOffline(leaving);
    await eventually(() => server().get(["presence", "c", "d"]) === 1);
    expect(server().get(["presence"])).toEqual({ a: "gone", b: "gone too", c: { d: 1 } });
    await harness.dropClient(leaving);
  });
});
