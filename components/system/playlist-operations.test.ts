// The favourites run against the real service: every song of "My Songs" saved one after the other,
// each saved song starting the next; songs gone from the catalogue passed over; the stall test's prompt
// and its retry, which cancels the transfer it replaces.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebDownloader } from "../../platform/web/downloader.ts";
import { usePlatform } from "../platform.ts";
import { AUDIO_MISSING } from "../remote/failure-sentences.ts";
import type { PlaylistMap, SongRecord } from "../remote/records.ts";
import { setPageAddress } from "../remote/testing/real-service.ts";
import { loadPage } from "../view/backend/testing/page-fixture.ts";
import { State } from "../view/store/state.ts";
import { fileStoreIdle } from "./file-store.ts";
import type { DatabaseFile } from "./formats.ts";
import {
  type PlaylistOperations,
  STALL_ANSWERS,
  STALL_QUESTION,
  STALL_TEST_MS,
  skippedMessage,
} from "./playlist-operations.ts";
import { type FakeApp, setUpFakeApp } from "./testing/fake-app.ts";
import {
  alpha,
  audioOf,
  beta,
  catalogueSong,
  type DownloadService,
  dbText,
  FAKED_TIMERS,
  gamma,
  SONGS,
  startDownloadService,
  until,
} from "./testing/offline-fixture.ts";

const GONE: SongRecord = catalogueSong("Gone Song", "Ann", "-Sgone");

let remote: DownloadService;
const address: Record<string, string> = {};
let fake: FakeApp;
let run: PlaylistOperations;
let finished: number;
let lastFinishedAt: number;
let stopCounting: () => void;

const db = (): DatabaseFile => JSON.parse(fake.dataDirectory.peekText("db.json") ?? "null") as DatabaseFile;
const file = (key: string) => fake.dataDirectory.peekBytes(`resources/${key}.mdk`);
const requestsOf = (key: string) => fake.downloads.requests.filter((r) => r.url === address[key]).length;

beforeAll(async () => {
  remote = await startDownloadService(SONGS);
  for (const key of Object.keys(SONGS)) address[key] = await remote.addressOf(key);
}, 60_000);

afterAll(async () => {
  await remote?.close();
});

function favourites(songs: SongRecord[]): PlaylistMap {
  const entries: Record<string, SongRecord | string> = {};
  songs.forEach((song, i) => {
    entries[`-F${i + 1}`] = { ...song };
  });
  entries.songs = "appended here";
  return {
    "-P0": {
      playlistName: "Road",
      description: "",
      songs: { "-F1": { ...SONGS["-S3"] }, songs: "appended here" },
    },
    "-P1": { playlistName: "My Songs", description: "Favourites", songs: entries },
  };
}

function startApp(songs: SongRecord[], downloads = [gamma]): void {
  fake = setUpFakeApp();
  run = fake.app.favourites;
  loadPage();
  fake.dataDirectory.seed("db.json", dbText({ downloads }));
  for (const key of Object.keys(SONGS))
    fake.downloads.serve(address[key] ?? "", audioOf(key), { chunkSize: 2500 });
  State.usr_ = { ky: remote.uid, playlists: favourites(songs) };
  finished = 0;
  stopCounting = run.onSongSaved(() => {
    finished += 1;
    lastFinishedAt = Date.now();
  });
}

const runEnded = () => run.songs() === null && run.done() === 0;

async function settleFiles(): Promise<void> {
  let idle = false;
  const done = fileStoreIdle().then(() => {
    idle = true;
  });
  while (!idle) await vi.advanceTimersByTimeAsync(100);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS, "Date"] });
});

afterEach(async () => {
  stopCounting?.();
  run?.stop();
  await settleFiles();
  vi.useRealTimers();
});

describe("the favourites run", () => {
  it("saves three songs over the network one after the other, the one on the phone already anew under its one entry", async () => {
    startApp([SONGS["-S1"], SONGS["-S2"], SONGS["-S3"]]);
    setPageAddress(remote.svc.url);
    usePlatform({ ...fake.platform, downloader: (directory) => new WebDownloader(directory) });
    run.downloadfavourites(State.usr_?.playlists);
    expect(run.songs()?.map((song) => song.songTitle)).toEqual(["Alpha", "Beta", "Gamma"]);
    await until(runEnded, "the run to end", { creep: true, timeoutMs: 20_000 });
    expect(finished).toBe(3);
    expect(run.songs()).toBeNull();
    await settleFiles();
    expect(db().downloads).toEqual([gamma, beta, alpha]);
    for (const key of ["-S1", "-S2", "-S3"]) expect(file(key)).toEqual(audioOf(key));
    expect(fake.dialogs.asked).toEqual([]);
  });

  it("ends at once over favourites that hold only the placeholder", () => {
    startApp([]);
    run.downloadfavourites(State.usr_?.playlists);
    expect(runEnded()).toBe(true);
    expect(fake.downloads.requests).toEqual([]);
    expect(finished).toBe(0);
  });

  it("passes over a song gone from the catalogue and names it at the end", async () => {
    startApp([SONGS["-S1"], GONE, SONGS["-S3"]], []);
    run.downloadfavourites(State.usr_?.playlists);
    await until(runEnded, "the run to end", { creep: true });
    await settleFiles();
    expect(db().downloads).toEqual([gamma, alpha]);
    expect(finished).toBe(2);
    expect(fake.dialogs.alerts).toEqual([skippedMessage(["Gone Song"])]);
  });

  it("says in a plain sentence that a song's audio is missing from the storage", async () => {
    const mute = catalogueSong("Mute", "Max", "-Smute");
    await remote.svc.seedCatalogue("songs/-Smute", mute as never);
    startApp([mute], []);
    run.downloadfavourites(State.usr_?.playlists);
    await until(() => fake.dialogs.alerts.length > 0, "the message", { creep: true });
    expect(fake.dialogs.alerts).toEqual([AUDIO_MISSING]);
    await remote.svc.seedCatalogue("songs/-Smute", null as never);
  });

  it("says what went wrong without a user in the state record", () => {
    startApp([]);
    State.usr_ = undefined;
    run.downloadfavourites(undefined);
    expect(fake.dialogs.alerts).toEqual([
      "dlfavYour playlists are not loaded: go online and restart the app",
    ]);
  });
});

describe("the stall test", () => {
  /** Alpha is saved; Beta's transfer then reports nothing (or stops after `afterBytes`). */
  async function stallOnBeta(afterBytes = 0, songs = [SONGS["-S1"], SONGS["-S2"]]): Promise<void> {
    startApp(songs, []);
    fake.downloads.stall(address["-S2"] ?? "", afterBytes);
    run.downloadfavourites(State.usr_?.playlists);
    await until(() => finished === 1 && requestsOf("-S2") === 1, "Beta's transfer", { creep: true });
    await until(() => run.progress() === (afterBytes === 0 ? 0 : 25), "Beta's progress");
  }

  /** Moves the clock to `ms` after Alpha was saved. */
  async function clockAt(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(lastFinishedAt + ms - Date.now());
  }

  async function endsWithBetaOnce(): Promise<void> {
    fake.downloads.resume(address["-S2"] ?? "");
    await until(runEnded, "the run to end", { creep: true });
    await settleFiles();
    expect(db().downloads).toEqual([beta, alpha]);
    expect(finished).toBe(2);
  }

  it("asks after 10 s without progress, and the retry cancels the stalled transfer for a new one", async () => {
    await stallOnBeta();
    await clockAt(STALL_TEST_MS - 1);
    expect(fake.dialogs.current()).toBeNull();
    await clockAt(STALL_TEST_MS);
    // The question says "press Ok": its buttons are OK and Cancel.
    expect(fake.dialogs.current()).toEqual({
      kind: "confirm",
      message: STALL_QUESTION,
      labels: STALL_ANSWERS,
    });
    expect(STALL_ANSWERS).toEqual({ accept: "OK", decline: "Cancel" });
    fake.dialogs.answer(true);
    await until(() => requestsOf("-S2") === 2, "the new transfer", { creep: true });
    await until(() => fake.downloads.activeCount === 1, "the old transfer to end");
    await endsWithBetaOnce();
  });

  it("leaves the transfer alone when the listener declines", async () => {
    await stallOnBeta();
    await clockAt(STALL_TEST_MS);
    fake.dialogs.answer(false);
    await vi.advanceTimersByTimeAsync(STALL_TEST_MS * 2);
    expect(requestsOf("-S2")).toBe(1);
    expect(fake.dialogs.confirms).toEqual([STALL_QUESTION]);
    await endsWithBetaOnce();
  });

  it("does not ask while the next song has made progress", async () => {
    await stallOnBeta(2500);
    await clockAt(STALL_TEST_MS * 3);
    expect(fake.dialogs.asked).toEqual([]);
    await endsWithBetaOnce();
  });

  it("takes the question away once the stalled song gets going, and starts nothing twice", async () => {
    await stallOnBeta(0, [SONGS["-S1"], SONGS["-S2"], SONGS["-S3"]]);
    await clockAt(STALL_TEST_MS);
    expect(fake.dialogs.confirms).toEqual([STALL_QUESTION]);
    fake.downloads.stall(address["-S3"] ?? "");
    fake.downloads.resume(address["-S2"] ?? "");
    await until(() => fake.dialogs.current() === null, "the question to close", { creep: true });
    await until(() => finished === 2 && requestsOf("-S3") === 1, "Gamma's transfer", { creep: true });
    await vi.advanceTimersByTimeAsync(100);
    fake.downloads.resume(address["-S3"] ?? "");
    await until(runEnded, "the run to end", { creep: true });
    await settleFiles();
    expect([requestsOf("-S2"), requestsOf("-S3")]).toEqual([1, 1]);
    expect(db().downloads).toEqual([gamma, beta, alpha]);
  });

  it("watches the first song too: a first transfer that reports nothing is asked about after 10 s", async () => {
    startApp([SONGS["-S1"], SONGS["-S2"]], []);
    fake.downloads.stall(address["-S1"] ?? "");
    const startedAt = Date.now();
    run.downloadfavourites(State.usr_?.playlists);
    await until(() => requestsOf("-S1") === 1, "Alpha's transfer", { creep: true });
    await vi.advanceTimersByTimeAsync(startedAt + STALL_TEST_MS - 1 - Date.now());
    expect(fake.dialogs.current()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.dialogs.current()).toEqual({
      kind: "confirm",
      message: STALL_QUESTION,
      labels: STALL_ANSWERS,
    });
    fake.dialogs.answer(true);
    await until(() => requestsOf("-S1") === 2, "Alpha's new transfer", { creep: true });
    fake.downloads.resume(address["-S1"] ?? "");
    await until(runEnded, "the run to end", { creep: true });
    await settleFiles();
    expect(db().downloads).toEqual([beta, alpha]);
  });

  it.each([
    ["the first song", "-S1", 0],
    ["a later song", "-S2", 1],
  ])(
    "survives a 2.4 s connection cut during %s: it starts again when the connection is back",
    async (_which, key, before) => {
      startApp([SONGS["-S1"], SONGS["-S2"]], []);
      fake.downloads.stall(address[key] ?? "", 2500);
      run.downloadfavourites(State.usr_?.playlists);
      await until(() => finished === before && run.progress() === 25, "the song under way", {
        creep: true,
      });
      fake.network.setOnline(false);
      fake.downloads.resume(address[key] ?? "");
      await until(() => fake.dialogs.alerts.length === 1, "the failed transfer", { creep: true });
      expect(fake.dialogs.alerts).toEqual(["Error downloading song"]);
      await vi.advanceTimersByTimeAsync(2400);
      expect(requestsOf(key)).toBe(1);
      fake.network.setOnline(true);
      await until(runEnded, "the run to end", { creep: true });
      await settleFiles();
      expect(requestsOf(key)).toBe(2);
      expect(db().downloads).toEqual([beta, alpha]);
      expect(fake.dialogs.confirms).toEqual([]);
    },
  );

  it("asks nothing while it waits for the connection to return", async () => {
    startApp([SONGS["-S1"], SONGS["-S2"]], []);
    fake.downloads.stall(address["-S1"] ?? "", 2500);
    run.downloadfavourites(State.usr_?.playlists);
    await until(() => run.progress() === 25, "Alpha under way", { creep: true });
    fake.network.setOnline(false);
    fake.downloads.resume(address["-S1"] ?? "");
    await until(() => fake.dialogs.alerts.length === 1, "the failed transfer", { creep: true });
    await vi.advanceTimersByTimeAsync(STALL_TEST_MS * 3);
    expect(fake.dialogs.asked.map((dialog) => dialog.kind)).toEqual(["alert"]);
    fake.network.setOnline(true);
    await until(runEnded, "the run to end", { creep: true });
  });

  it("cancels the transfer under way when the run is started again, so the song counts once", async () => {
    await stallOnBeta();
    run.downloadfavourites(State.usr_?.playlists);
    await until(() => requestsOf("-S2") === 2, "the new transfer", { creep: true });
    await until(() => fake.downloads.activeCount === 1, "the old transfer to end");
    await endsWithBetaOnce();
  });
});
