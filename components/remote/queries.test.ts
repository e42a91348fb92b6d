// The query forms against the real service, through the app's own SDK set-up.
import { deleteApp, initializeApp } from "firebase/app";
import { signInWithEmailAndPassword } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  catalogueDatabase,
  catalogueStorage,
  closeProjects,
  isMediaOpen,
  mediaAuth,
  mediaDatabase,
  mediaStorage,
  openProjects,
} from "./firebase.ts";
import {
  allMatches,
  compareKeys,
  downloadAddress,
  firstByTimeStamp,
  firstMatch,
  isPlainKey,
  pageByKey,
  pathRef,
  prefix,
  pushChild,
  raiseNumber,
  readOnce,
  removePath,
  watchEach,
  watchWhole,
} from "./queries.ts";
import { startTestService, type TestService } from "./testing/real-service.ts";

let svc: TestService;
let uid: string;

const song = (songTitle: string, artist: string, timeStamp: number, streamCount?: number) => ({
  songTitle,
  artist,
  image: `https://img.example/${timeStamp}.jpg`,
  iframe: `${timeStamp}.mp3`,
  timeStamp,
  ...(streamCount === undefined ? {} : { streamCount }),
});

/** Waits for the next `count` deliveries of a subscription, then stops it. */
function deliveries<T>(subscribe: (push: (value: T) => void) => () => void, count: number): Promise<T[]> {
  return new Promise((resolve) => {
    const got: T[] = [];
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe((value) => {
      got.push(value);
      if (got.length === count && !done) {
        done = true;
        queueMicrotask(() => stop?.());
        resolve(got);
      }
    });
  });
}

beforeAll(async () => {
  svc = await startTestService();
  await svc.seedCatalogue("songs", {
    all: { note: "marker" },
    "-Na1": song("Love", "Ann", 300, 5),
    "-Na2": song("Love Song", "Ben", 100),
    "-Na3": song("Lovely", "Ann", 200),
    "-Na4": song("Other", "Cid", 400),
    "-Na5": song("Love", "Dee", 50),
  });
  const email = await svc.register("queries@example.com", "secret123");
  openProjects(svc.config.sc, svc.config.sm);
  uid = (await signInWithEmailAndPassword(mediaAuth(), email, "secret123")).user.uid;
  await svc.service.objects.put(
    svc.service.settings.media.bucket,
    "songsAll/300.mp3",
    new Uint8Array([1, 2, 3]),
    "audio/mpeg",
  );
}, 60_000);

afterAll(async () => {
  await closeProjects();
  await svc?.close();
});

describe("opening the projects", () => {
  it("opens both and refuses a second opening while they are open", () => {
    expect(isMediaOpen()).toBe(true);
    expect(() => openProjects(svc.config.sc, svc.config.sm)).toThrow(/open already/);
  });
});

describe("prefix query", () => {
  const songs = () => pathRef(catalogueDatabase(), "songs");

  it("yields the title and every longer title that begins with it, in key order", async () => {
    const { keys, values } = await allMatches(prefix(songs(), "songTitle", "Love"));
    expect(keys).toEqual(["-Na1", "-Na2", "-Na3", "-Na5"]);
    expect(values.map((v) => (v as { songTitle: string }).songTitle)).toEqual([
      "Love",
      "Love Song",
      "Lovely",
      "Love",
    ]);
  });

  it("gives the first child in the query's order that passes the exact comparison", async () => {
    const byArtist = (artist: string) => (value: unknown) => (value as { artist?: string }).artist === artist;
    expect(await firstMatch(prefix(songs(), "songTitle", "Love"), byArtist("Dee"))).toMatchObject({
      key: "-Na5",
    });
    expect(await firstMatch(prefix(songs(), "songTitle", "Love"), byArtist("Ann"))).toMatchObject({
      key: "-Na1",
    });
    expect(await firstMatch(prefix(songs(), "songTitle", "Love"), byArtist("Nobody"))).toBeNull();
  });

  it("delivers an empty result, not an error, when nothing matches", async () => {
    expect(await allMatches(prefix(songs(), "songTitle", "Zzz"))).toEqual({ values: [], keys: [] });
  });
});

describe("ordered windows", () => {
  it("puts the marker first by timeStamp and last by key", async () => {
    const { keys } = await allMatches(firstByTimeStamp(pathRef(catalogueDatabase(), "songs"), 3));
    // by timeStamp: all (none), -Na5 (50), -Na2 (100); handed over in key order, the marker last
    expect(keys).toEqual(["-Na2", "-Na5", "all"]);
  });

  it("pages by key from a remembered key, that key included", async () => {
    const { keys } = await allMatches(pageByKey(pathRef(catalogueDatabase(), "songs"), "-Na3", 2));
    expect(keys).toEqual(["-Na3", "-Na4"]);
  });

  it("orders keys as the database does", () => {
    const keys = ["b", "10", "-1", "a", "9", "0010", "2147483648"];
    expect([...keys].sort(compareKeys)).toEqual(["-1", "9", "10", "0010", "2147483648", "a", "b"]);
  });
});

describe("subscriptions", () => {
  it("watchWhole delivers values and keys in key order, and again on every change", async () => {
    const target = prefix(pathRef(mediaDatabase(), "Users", uid, "playlists"), "playlistName", "Road");
    const seen = deliveries<string[]>((push) => watchWhole(target, (_values, keys) => push(keys)), 2);
    const first = await pushChild(pathRef(mediaDatabase(), "Users", uid, "playlists"), {
      playlistName: "Road trip",
      description: "",
      songs: { songs: "appended here" },
    });
    const second = await pushChild(pathRef(mediaDatabase(), "Users", uid, "playlists"), {
      playlistName: "Roadhouse",
      description: "",
      songs: { songs: "appended here" },
    });
    const [once, twice] = await seen;
    expect(once).toEqual([first]);
    expect(twice).toEqual([first, second]);
  });

  it("watchWhole delivers nothing for an empty result", async () => {
    let calls = 0;
    const stop = watchWhole(prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", "Zzz"), () => {
      calls += 1;
    });
    // A one-time read of the same window answers only after the subscription's first answer.
    await readOnce(prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", "Zzz"));
    stop();
    expect(calls).toBe(0);
  });

  it("watchEach delivers the present matches in the query's order", async () => {
    const got = await deliveries<string>(
      (push) =>
        watchEach(prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", "Love"), (_v, key) => push(key)),
      4,
    );
    // by songTitle, equal titles by key: Love, Love, Love Song, Lovely
    expect(got).toEqual(["-Na1", "-Na5", "-Na2", "-Na3"]);
  });
});

describe("writes", () => {
  it("a new playlist's placeholder sorts after its songs in key order", async () => {
    const playlists = pathRef(mediaDatabase(), "Users", uid, "playlists");
    const key = await pushChild(playlists, {
      playlistName: "Mix",
      description: "d",
      songs: { songs: "appended here" },
    });
    const songKey = await pushChild(
      pathRef(mediaDatabase(), "Users", uid, "playlists", key, "songs"),
      song("Love", "Ann", 300),
    );
    const { keys } = await allMatches(pathRef(mediaDatabase(), "Users", uid, "playlists", key, "songs"));
    expect(keys).toEqual([songKey, "songs"]);
    await removePath(pathRef(mediaDatabase(), "Users", uid, "playlists", key));
    expect(svc.mediaValue(`Users/${uid}/playlists/${key}`)).toBeNull();
  });

  it("raiseNumber counts a missing value as 0 and loses no concurrent addition", async () => {
    const count = pathRef(catalogueDatabase(), "songs", "-Na2", "streamCount");
    await Promise.all([raiseNumber(count, 3), raiseNumber(count, 1), raiseNumber(count, 2)]);
    expect(svc.catalogueValue("songs/-Na2/streamCount")).toBe(6);
    const before = svc.catalogueValue("songs/-Na1/streamCount") as number;
    await raiseNumber(pathRef(catalogueDatabase(), "songs", "-Na1", "streamCount"), 1);
    expect(svc.catalogueValue("songs/-Na1/streamCount")).toBe(before + 1);
  });

  // The service resolves the increment before its rules judge the new value: a raise of 1 or 1000
  // passes, one of 0, -1 or 1001 is refused and leaves the count as it was.
  it.each([
    [1, true],
    [1000, true],
    [0, false],
    [-1, false],
    [1001, false],
  ])("raiseNumber by %i is accepted: %s", async (n, accepted) => {
    const before = svc.catalogueValue("songs/-Na1/streamCount") as number;
    const raise = raiseNumber(pathRef(catalogueDatabase(), "songs", "-Na1", "streamCount"), n);
    if (accepted) await raise;
    else await expect(raise).rejects.toThrow(/permission/i);
    expect(svc.catalogueValue("songs/-Na1/streamCount")).toBe(accepted ? before + n : before);
  });

  it("raiseNumber loses no count while another device counts the same song", async () => {
    const other = initializeApp(svc.config.sc, "other-device");
    try {
      const otherDb = getDatabase(other);
      const { host, port } = svc.config.sc.emulator ?? { host: "", port: 0 };
      connectDatabaseEmulator(otherDb, host, port);
      const mine = pathRef(catalogueDatabase(), "songs", "-Na3", "streamCount");
      const theirs = pathRef(otherDb, "songs", "-Na3", "streamCount");
      await Promise.all([
        ...Array.from({ length: 5 }, () => raiseNumber(mine, 2)),
        ...Array.from({ length: 5 }, () => raiseNumber(theirs, 1)),
      ]);
      expect(svc.catalogueValue("songs/-Na3/streamCount")).toBe(15);
    } finally {
      await deleteApp(other);
    }
  });

  it("raiseNumber rejects when the service refuses the count", async () => {
    await expect(
      raiseNumber(pathRef(catalogueDatabase(), "songs", "gone", "streamCount"), 1),
    ).rejects.toThrow();
    expect(svc.catalogueValue("songs/gone")).toBeNull();
  });
});

describe("paths", () => {
  it.each(["a/b", "..", "x.y", "#", "$k", "[0]", "", "\u0001"])("refuses %j as a key", (key) => {
    expect(isPlainKey(key)).toBe(false);
    expect(() => pathRef(catalogueDatabase(), "songs", key, "streamCount")).toThrow(TypeError);
  });

  it("takes push ids and plain names", () => {
    expect(isPlainKey("-Nabc_DEF123")).toBe(true);
    expect(pathRef(catalogueDatabase(), "songs", "-Na1").toString()).toMatch(/\/songs\/-Na1$/);
  });
});

describe("storage", () => {
  it("hands out a download address that serves the file", async () => {
    const address = await downloadAddress(mediaStorage(), "songsAll/300.mp3");
    const response = await globalThis.fetch(address);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("rejects for a file that is not there", async () => {
    await expect(downloadAddress(catalogueStorage(), "artistImages/none.jpg")).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });
});
