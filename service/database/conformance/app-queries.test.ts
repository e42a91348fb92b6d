// Every query the app runs, run exactly as the app runs it through the official SDK, against a small
// catalogue and media tree: the rows it gets, their order, and how a whole result is delivered.
import {
  endAt,
  get,
  limitToFirst,
  onChildAdded,
  orderByChild,
  orderByKey,
  type Query,
  query,
  ref,
  type Database as SdkDatabase,
  startAt,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueFixture, mediaFixture } from "../testing/catalogue-fixture.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { delivery, watchChildren, watchValue } from "../testing/sdk-watch.ts";

let harness: DatabaseHarness;
let catalogue: SdkDatabase;
let media: SdkDatabase;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  await harness.database.namespace("catalogue").set([], catalogueFixture);
  await harness.database.namespace("media").set([], mediaFixture);
  catalogue = harness.client();
  media = harness.client({ ns: "media" });
});
afterAll(() => harness?.close());

const prefix = (field: string, text: string) =>
  [orderByChild(field), startAt(text), endAt(`${text}\uf8ff`)] as const;
const firstByTimeStamp = (n: number) => [orderByChild("timeStamp"), limitToFirst(n)] as const;
const pageByKey = (from: string, n: number) => [orderByKey(), startAt(from), limitToFirst(n)] as const;

type Build = (db: { catalogue: SdkDatabase; media: SdkDatabase }) => Query;
const songs =
  (...constraints: Parameters<typeof query>[1][]): Build =>
  ({ catalogue: db }) =>
    query(ref(db, "songs"), ...constraints);
const at =
  (project: "catalogue" | "media", path: string, ...constraints: Parameters<typeof query>[1][]): Build =>
  (dbs) =>
    query(ref(dbs[project], path), ...constraints);

/** Keys in key order, as a whole result's map holds them. */
const keysOf = (value: unknown) => (value === null ? [] : Object.keys(value as object));

describe("standing subscriptions that deliver the whole result", () => {
  it.each<[string, Build, string[]]>([
    [
      "songs: first 5 by timeStamp (marker first)",
      songs(...firstByTimeStamp(5)),
      ["all", "-K01", "-K04", "-K03", "-K05"],
    ],
    [
      "songs: first 9 by timeStamp",
      songs(...firstByTimeStamp(9)),
      ["all", "-K01", "-K04", "-K03", "-K05", "-K06", "-K02", "-K07", "-K08"],
    ],
    ["songs: page by key, first 5", songs(...pageByKey("-K03", 5)), ["-K03", "-K04", "-K05", "-K06", "-K07"]],
    [
      "songs: page by key at the end, first 12",
      songs(...pageByKey("-K08", 12)),
      ["-K08", "-K09", "-K10", "all"],
    ],
    ["songs: prefix on songTitle", songs(...prefix("songTitle", "Ab")), ["-K02", "-K04", "-K03", "-K01"]],
    ["albums: whole path", at("catalogue", "albums"), ["-A1", "-A2", "-A3", "-A4", "albums"]],
    [
      "albums: first 10 by timeStamp",
      at("catalogue", "albums", ...firstByTimeStamp(10)),
      ["albums", "-A4", "-A1", "-A2", "-A3"],
    ],
    [
      "albums: page by key, first 5",
      at("catalogue", "albums", ...pageByKey("-A2", 5)),
      ["-A2", "-A3", "-A4", "albums"],
    ],
    [
      "albums: prefix on albumTitle",
      at("catalogue", "albums", ...prefix("albumTitle", "Ab")),
      ["-A4", "-A1"],
    ],
    ["albums: prefix on Artist", at("catalogue", "albums", ...prefix("Artist", "ABBA")), ["-A2", "-A4"]],
    [
      "artists: prefix on artistName",
      at("catalogue", "artists", ...prefix("artistName", "AB")),
      ["-R1", "-R2"],
    ],
    ["popularArtists: whole path", at("catalogue", "popularArtists"), ["-P1", "-P2"]],
    ["playlists: whole path", at("catalogue", "playlists"), ["-L1", "-L2"]],
  ])("%s", async (_case, build, queryOrder) => {
    const watch = watchValue(build({ catalogue, media }));
    const first = await watch.until(() => true);
    watch.stop();
    expect(first.keys).toEqual(queryOrder);
    // The whole result is a map in key order, whatever order the query used.
    expect(keysOf(first.value)).toEqual([...queryOrder].sort(compareKeys));
  });

  it("delivers list fields as lists, with the gaps of the stored list", async () => {
    const albums = (await get(ref(catalogue, "albums"))).val();
    expect(albums["-A1"].Tracklist).toEqual(["Abbey Road", "Something"]);
    const playlists = (await get(ref(catalogue, "playlists"))).val();
    expect(playlists["-L1"].tracks).toHaveLength(3);
    expect(playlists["-L1"].tracks[1]).toBeUndefined();
    expect(playlists["-L1"].tracks[2]).toEqual({ songTitle: "Dawn", artist: "Solo" });
  });

  it("delivers a prefix that matches nothing as null, not as an error", async () => {
    const watch = watchValue(query(ref(catalogue, "songs"), ...prefix("songTitle", "Zz")));
    const first = await watch.until(() => true);
    watch.stop();
    expect(first).toEqual({ keys: [], value: null });
  });
});

describe("standing subscriptions that deliver each child", () => {
  it.each<[string, Build, string[]]>([
    ["songs: prefix on songTitle", songs(...prefix("songTitle", "Blue")), ["-K05", "-K06"]],
    [
      "albums: prefix on albumTitle",
      at("catalogue", "albums", ...prefix("albumTitle", "Abb")),
      ["-A4", "-A1"],
    ],
    [
      "artists: prefix on artistName",
      at("catalogue", "artists", ...prefix("artistName", "ABBA")),
      ["-R1", "-R2"],
    ],
    [
      "playlists: prefix on playlistName",
      at("catalogue", "playlists", ...prefix("playlistName", "Chill")),
      ["-L1", "-L2"],
    ],
    [
      "a user's playlists: prefix on playlistName",
      at("media", "Users/uidAnna/playlists", ...prefix("playlistName", "My")),
      ["-M3", "-M1"],
    ],
  ])("%s arrive one by one in query order", async (_case, build, expected) => {
    const watch = watchChildren(build({ catalogue, media }));
    await watch.until((_event, all) => all.length === expected.length);
    watch.stop();
    expect(watch.seen.map((event) => [event.event, event.key])).toEqual(
      expected.map((key) => ["added", key]),
    );
  });
});

describe("one-time reads", () => {
  it.each<[string, Build, string, (value: { [key: string]: unknown }) => boolean]>([
    [
      "songs: prefix on songTitle, first match, artist equal",
      songs(...prefix("songTitle", "Ab")),
      "-K04",
      (song) => song.songTitle === "Ab" && song.artist === "Duo",
    ],
    [
      "a user by prefix on accountname, accountname equal",
      at("media", "Users", ...prefix("accountname", "anna@qolva.local")),
      "uidAnna",
      (user) => user.accountname === "anna@qolva.local",
    ],
    [
      "a playlist song by prefix on songTitle, artist equal",
      at("media", "Users/uidAnna/playlists/-M1/songs", ...prefix("songTitle", "Blue")),
      "-S1",
      (entry) => entry.artist === "Joni",
    ],
  ])("%s", async (_case, build, expectedKey, exact) => {
    const snapshot = await get(build({ catalogue, media }));
    let found: string | null = null;
    snapshot.forEach((child) => {
      if (found === null && exact(child.val())) found = child.key;
    });
    expect(found).toBe(expectedKey);
  });

  it("gives the first match in query order: the exact title before longer ones", async () => {
    const first = delivery(
      await get(query(ref(catalogue, "songs"), ...prefix("songTitle", "Ab"), limitToFirst(1))),
    );
    expect(first.keys).toEqual(["-K02"]);
    const users = delivery(
      await get(query(ref(media, "Users"), ...prefix("accountname", "anna"), limitToFirst(1))),
    );
    expect(users.keys).toEqual(["uidAnna"]);
    const playlist = delivery(
      await get(
        query(ref(media, "Users/uidAnna/playlists"), ...prefix("playlistName", "My"), limitToFirst(1)),
      ),
    );
    expect(playlist.keys).toEqual(["-M3"]);
  });

  it.each<[string, Build, string[]]>([
    ["songs: prefix on songTitle, all matches", songs(...prefix("songTitle", "Abb")), ["-K03", "-K01"]],
    ["songs: prefix on artist, all matches", songs(...prefix("artist", "ABBA")), ["-K03", "-K09", "-K10"]],
    [
      "albums: prefix on Artist, all matches",
      at("catalogue", "albums", ...prefix("Artist", "ABBA")),
      ["-A2", "-A4"],
    ],
    ["a user's playlists: whole path", at("media", "Users/uidAnna/playlists"), ["-M1", "-M2", "-M3"]],
  ])("%s", async (_case, build, expected) => {
    const result = delivery(await get(build({ catalogue, media })));
    expect(result.keys).toEqual(expected);
    expect(keysOf(result.value)).toEqual([...expected].sort(compareKeys));
  });

  it("reads one whole record", async () => {
    expect((await get(ref(catalogue, "songs/-K07"))).val()).toEqual(catalogueFixture.songs["-K07"]);
    expect((await get(ref(catalogue, "songs/-K99"))).exists()).toBe(false);
  });

  it("puts a playlist's placeholder entry last in key order", async () => {
    const snapshot = await get(ref(media, "Users/uidAnna/playlists/-M1/songs"));
    expect(delivery(snapshot).keys).toEqual(["-S1", "songs"]);
  });
});

describe("first match through onChildAdded", () => {
  it("raises the exact title first", async () => {
    const keys = await new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      const off = onChildAdded(query(ref(catalogue, "songs"), ...prefix("songTitle", "Ab")), (child) => {
        seen.push(child.key!);
        if (seen.length === 4) {
          off();
          resolve(seen);
        }
      });
    });
    expect(keys).toEqual(["-K02", "-K04", "-K03", "-K01"]);
  });
});

/** The SDK's key order for the keys used here (none is integer-like): plain string order. */
function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
