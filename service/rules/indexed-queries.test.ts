// Which queries the rules' `.indexOn` covers, and the warning of one they do not: in the service's
// log once per query shape, and to the official SDK, which then warns as it does on hosted Firebase.
import { get, limitToFirst, onValue, orderByChild, orderByKey, query, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Path, QuerySpec } from "../database/contract.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../database/testing/database-harness.ts";
import { memoryLog } from "../log.ts";
import { missingIndex, queryIndexCheck } from "./indexed-queries.ts";
import { compileRulesFile } from "./rule-tree.ts";

const RULES = compileRulesFile(
  JSON.stringify({
    rules: {
      ".read": true,
      songs: { ".indexOn": ["songTitle", "meta/plays"], $song: { ".indexOn": "x" } },
      albums: { ".indexOn": "timeStamp" },
      scores: { ".indexOn": ".value" },
      Users: { $uid: { playlists: { ".indexOn": ["playlistName"] } } },
    },
  }),
  "test.rules.json",
);

const byChild = (...path: string[]): QuerySpec => ({ index: { kind: "child", path } });

describe("the index a query needs", () => {
  it.each<[string, Path, QuerySpec, string | null]>([
    ["a child named in a list", ["songs"], byChild("songTitle"), null],
    ["a child named alone", ["albums"], byChild("timeStamp"), null],
    ["a nested child", ["songs"], byChild("meta", "plays"), null],
    ["a child the list lacks", ["songs"], byChild("artist"), "songs artist"],
    ["a location with no index", ["artists"], byChild("artistName"), "artists artistName"],
    ["an index one level down, not here", ["songs", "a"], byChild("y"), "songs/$ y"],
    ["under a wildcard", ["Users", "u1", "playlists"], byChild("playlistName"), null],
    [
      "under a wildcard, unindexed",
      ["Users", "u1", "playlists"],
      byChild("songs"),
      "Users/$/playlists songs",
    ],
    ["the values, indexed", ["scores"], { index: { kind: "value" } }, null],
    ["the values, unindexed", ["songs"], { index: { kind: "value" } }, "songs .value"],
    ["the keys, which need none", ["artists"], { index: { kind: "key" } }, null],
    ["the priorities, which need none", ["artists"], { index: { kind: "priority" } }, null],
  ])("%s", (_case, path, spec, missing) => {
    const found = missingIndex(RULES, path, spec);
    expect(found && `${found.location} ${found.indexOn}`).toBe(missing);
  });
});

describe("a client's unindexed query", () => {
  const log = memoryLog();
  let harness: DatabaseHarness;
  beforeAll(async () => {
    harness = await startDatabaseHarness({ indexed: (ns) => queryIndexCheck(ns, RULES, log), log });
    await harness.database
      .namespace("catalogue")
      .set([], { songs: { a: { songTitle: "A", artist: "X" }, b: { songTitle: "B", artist: "Y" } } });
  });
  afterAll(() => harness?.close());

  const warnings = () => log.lines.filter((line) => line.includes("unspecified index"));

  it("is logged once per location and child, in the SDK's words, and the SDK is told", async () => {
    const sdkWarned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const db = harness.client();
      const songs = ref(db, "songs");
      const listened = (target: ReturnType<typeof query>) =>
        new Promise<void>((resolve) => {
          const stop = onValue(target, () => {
            queueMicrotask(stop);
            resolve();
          });
        });
      await listened(query(songs, orderByChild("artist"), limitToFirst(1)));
      await listened(query(songs, orderByChild("artist"), limitToFirst(2)));
      await get(query(songs, orderByChild("artist")));
      await listened(query(songs, orderByChild("songTitle"), limitToFirst(1)));
      await listened(query(songs, orderByKey(), limitToFirst(1)));
      const [line, ...more] = warnings();
      expect(more).toEqual([]);
      expect(JSON.parse(line ?? "{}")).toMatchObject({
        level: "warn",
        message:
          "Using an unspecified index. Your data will be downloaded and filtered on the client. " +
          'Consider adding ".indexOn": "artist" at /songs to your security rules for better performance.',
        ns: "catalogue",
        location: "/songs",
        indexOn: "artist",
      });
      const told = sdkWarned.mock.calls
        .map((call) => call.join(" "))
        .filter((t) => t.includes("unspecified index"));
      expect(told).toHaveLength(2);
      expect(told[0]).toContain('Consider adding ".indexOn": "artist" at /songs');
    } finally {
      sdkWarned.mockRestore();
    }
  });
});
