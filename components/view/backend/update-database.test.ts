// The upload of offline changes against the real service, from the text of db.json to the launch.
import { signOut } from "firebase/auth";
import { goOffline, goOnline } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../../platform/fakes/index.ts";
import { catalogueDatabase, closeProjects, mediaAuth, openProjects } from "../../remote/firebase.ts";
import { compareKeys } from "../../remote/queries.ts";
import type { PlaylistMap } from "../../remote/records.ts";
import { startTestService, type TestService } from "../../remote/testing/real-service.ts";
import { fileStoreIdle } from "../../system/file-store.ts";
import type { DatabaseFile, SongObject } from "../../system/formats.ts";
import { setUpFakeApp } from "../../system/testing/fake-app.ts";
import { State } from "../store/state.ts";
import { STEP_LIMIT_MS, UPLOAD_LIMIT_MS, updateDatabase } from "./update-database.ts";

let svc: TestService;
let email: string;
let uid: string;
let fake: FakePlatform;
let launched: Promise<void>;
let launches: number;

const PASSWORD = "Passw0rd1";

const song = (songTitle: string, streamCount?: number) => ({
  songTitle,
  artist: "Ann",
  image: "https://img.example/a.jpg",
  iframe: `${songTitle}.mp3`,
  timeStamp: 1,
  ...(streamCount === undefined ? {} : { streamCount }),
});

const played = (songid: string, streamCount: number): SongObject => ({
  songid,
  artist: "Ann",
  iframe: `${songid}.mp3`,
  image: "https://img.example/a.jpg",
  songTitle: songid,
  streamCount,
});

const download = played("-Sdl", 7);
const devicePlaylists: PlaylistMap = {
  "-Pold": { playlistName: "Old", description: "", songs: { songs: "appended here" } },
};

function database(playedSongs: SongObject[], extra: Partial<DatabaseFile> = {}): string {
  return JSON.stringify({
    playlists: devicePlaylists,
    newPlaylists: [],
    playedSongs,
    downloads: [download],
    ...extra,
  });
}

const dbOnPhone = (): DatabaseFile =>
  JSON.parse(fake.dataDirectory.peekText("db.json") ?? "null") as DatabaseFile;
const count = (songid: string) => svc.catalogueValue(`songs/${songid}/streamCount`);

beforeAll(async () => {
  svc = await startTestService();
  await svc.seedCatalogue("songs", {
    all: { marker: true },
    "-S1": song("One", 10),
    "-S2": song("Two"),
    "-S3": song("Three", 1),
  });
  email = await svc.register("returning@example.com", PASSWORD);
  const lgn = JSON.parse(
    (await svc.post("user_auth", `email=${encodeURIComponent(email)}&pass=${PASSWORD}&type=lgn`)).text,
  );
  uid = lgn.usr.ky;
}, 60_000);

afterAll(async () => {
  await svc?.close();
});

async function startWith(db: string, options: { online?: boolean; password?: string } = {}): Promise<void> {
  fake = setUpFakeApp();
  fake.network.setOnline(options.online ?? true);
  fake.dataDirectory.seed("config.json", JSON.stringify({ email, userRefKey: uid, offlineAccess: false }));
  fake.dataDirectory.seed("db.json", db);
  await fake.credentials.save(email, options.password ?? PASSWORD);
  launches = 0;
  let launch: () => void = () => undefined;
  launched = new Promise((resolve) => {
    launch = () => {
      launches += 1;
      resolve();
    };
  });
  window.localStorage.clear();
  openProjects(svc.config.sc, svc.config.sm);
  await mediaAuth().authStateReady();
  expect(mediaAuth().currentUser).toBeNull();
  updateDatabase.UpdateDatabase(db, launch);
}

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await fileStoreIdle();
  await signOut(mediaAuth()).catch(() => undefined);
  await closeProjects();
});

describe("the upload of offline changes", () => {
  it("adds pending plays 3 and 1 to the catalogue exactly, signs in again and launches with the remote playlists", async () => {
    const before = [count("-S1"), count("-S2")];
    await startWith(database([played("-S1", 3), played("-S2", 1)]));
    await launched;
    await fileStoreIdle();
    expect(before).toEqual([10, null]);
    expect([count("-S1"), count("-S2")]).toEqual([13, 1]);
    expect(mediaAuth().currentUser?.email).toBe(email);
    const remote = svc.mediaValue(`Users/${uid}/playlists`) as unknown as PlaylistMap;
    expect(dbOnPhone()).toEqual({
      playlists: remote,
      newPlaylists: [],
      playedSongs: [],
      downloads: [download],
    });
    expect(State.usr_).toEqual({ playlists: remote, ky: uid });
    expect(Object.values(remote).map((p) => p.playlistName)).toContain("My Songs");
    expect([launches, fake.dialogs.alerts]).toEqual([1, []]);
  });

  it("with nothing pending reads the playlists once, rewrites db.json with two empty lists and launches", async () => {
    await startWith(database([]));
    await launched;
    await fileStoreIdle();
    expect(dbOnPhone().playedSongs).toEqual([]);
    expect(dbOnPhone().newPlaylists).toEqual([]);
    expect(dbOnPhone().playlists).toEqual(svc.mediaValue(`Users/${uid}/playlists`));
  });

  it("keeps a play whose count was not committed for the next start, and removes the one that was", async () => {
    await startWith(database([played("-Sgone", 2), played("-S3", 4)]));
    await launched;
    await fileStoreIdle();
    expect(count("-S3")).toBe(5);
    expect(svc.catalogueValue("songs/-Sgone")).toBeNull();
    expect(dbOnPhone().playedSongs).toEqual([played("-Sgone", 2)]);
    expect(fake.dialogs.alerts).toEqual(["Server Synchronization Error"]);
    expect(launches).toBe(1);
  });

  it("adds 2500 plays of one song in writes the catalogue accepts (1000 at most each)", async () => {
    const before = count("-S3") as number;
    await startWith(database([played("-S3", 2500)]));
    await launched;
    await fileStoreIdle();
    expect(count("-S3")).toBe(before + 2500);
    expect(dbOnPhone().playedSongs).toEqual([]);
    expect(fake.dialogs.alerts).toEqual([]);
  });

  it("goes on after 30 s without an answer, and a count committing later takes itself out of db.json", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const before = count("-S1") as number;
    const countsStarted = vi.spyOn(updateDatabase, "updateStreamCounts");
    await startWith(database([played("-S1", 2)]));
    goOffline(catalogueDatabase());
    await vi.waitFor(() => expect(countsStarted).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(UPLOAD_LIMIT_MS - 1);
    expect(launches).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await launched;
    await fileStoreIdle();
    expect(fake.dialogs.alerts).toEqual(["Server Synchronization Error"]);
    expect(dbOnPhone().playedSongs).toEqual([played("-S1", 2)]);
    expect(count("-S1")).toBe(before);
    goOnline(catalogueDatabase());
    await vi.waitFor(() => expect(dbOnPhone().playedSongs).toEqual([]), { timeout: 10_000 });
    expect(count("-S1")).toBe(before + 2);
    expect(launches).toBe(1);
  });

  it("pushes pending playlists with their songs and empties newPlaylists", async () => {
    const pending = { playlistName: "Road", description: "made offline", songs: [song("One"), song("Two")] };
    await startWith(database([], { newPlaylists: [pending] }));
    await launched;
    await fileStoreIdle();
    const remote = svc.mediaValue(`Users/${uid}/playlists`) as unknown as PlaylistMap;
    const road = Object.values(remote).find((p) => p.playlistName === "Road");
    expect(road?.description).toBe("made offline");
    const songs = road?.songs ?? {};
    // In key order the songs come first, in the order pushed, then the placeholder.
    expect(
      Object.keys(songs)
        .sort(compareKeys)
        .map((key) => songs[key]),
    ).toEqual([song("One"), song("Two"), "appended here"]);
    expect(dbOnPhone().newPlaylists).toEqual([]);
  });

  it("keeps a pending playlist whose song did not commit, and takes out the one whose songs all did", async () => {
    const remote = await import("./upload-remote.ts");
    const realPush = remote.pushPlaylistSong;
    vi.spyOn(remote, "pushPlaylistSong").mockImplementation((userkey, playlistKey, entry) =>
      entry.songTitle === "Two"
        ? Promise.reject(Object.assign(new Error("permission_denied"), { code: "PERMISSION_DENIED" }))
        : realPush(userkey, playlistKey, entry),
    );
    const broken = { playlistName: "Broken", description: "", songs: [song("One"), song("Two")] };
    const whole = { playlistName: "Whole", description: "", songs: [song("Three")] };
    await startWith(database([], { newPlaylists: [broken, whole] }));
    await launched;
    await fileStoreIdle();
    expect(dbOnPhone().newPlaylists).toEqual([broken]);
  });

  it("takes a playlist out of newPlaylists once its songs commit after the launch has gone on", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const remote = await import("./upload-remote.ts");
    const realPush = remote.pushPlaylistSong;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(remote, "pushPlaylistSong").mockImplementation(async (userkey, playlistKey, entry) => {
      await held;
      return realPush(userkey, playlistKey, entry);
    });
    const slow = { playlistName: "Slow", description: "", songs: [song("One")] };
    await startWith(database([], { newPlaylists: [slow] }));
    await vi.waitFor(() => expect(remote.pushPlaylistSong).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS);
    await launched;
    await fileStoreIdle();
    expect(dbOnPhone().newPlaylists).toEqual([slow]);
    release();
    await vi.waitFor(() => expect(dbOnPhone().newPlaylists).toEqual([]));
  });

  it("offline leaves db.json byte for byte, sends nothing and launches at once without a user", async () => {
    const text = database([played("-S1", 5)]);
    const before = count("-S1");
    await startWith(text, { online: false });
    await launched;
    await fileStoreIdle();
    expect(fake.dataDirectory.peekText("db.json")).toBe(text);
    expect(count("-S1")).toBe(before);
    expect("usr_" in State).toBe(false);
    expect(fake.http.requests).toEqual([]);
  });

  it("with a stored password the service refuses, launches with the phone's own playlists", async () => {
    await startWith(database([]), { password: "NotThePassword1" });
    await launched;
    await fileStoreIdle();
    expect(mediaAuth().currentUser).toBeNull();
    expect(State.usr_).toEqual({ playlists: devicePlaylists, ky: uid });
    expect(dbOnPhone().playlists).toEqual(devicePlaylists);
  });
});
