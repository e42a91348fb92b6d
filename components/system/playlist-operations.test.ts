// The favourites run against the real service: every song of "My Songs" saved one after the other,
// driven by `downloadFinished`; songs gone from the catalogue passed over; the stall test's prompt
// and its retry, which cancels the transfer it replaces.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fakes/index.ts";
import { WebDownloader } from "../../platform/web/downloader.ts";
import { usePlatform } from "../platform.ts";
import type { PlaylistMap, SongRecord } from "../remote/records.ts";
import { setPageAddress } from "../remote/testing/real-service.ts";
import { app_initialize } from "../view/backend/app-initialize.ts";
import { loadPage } from "../view/backend/testing/page-fixture.ts";
import { State } from "../view/store/state.ts";
import { onAppEvent } from "./app-hooks.ts";
import { fileStoreIdle } from "./file-store.ts";
import type { DatabaseFile } from "./formats.ts";
import {
  playlistOperations,
  resetFavouritesRun,
  STALL_QUESTION,
  STALL_TEST_MS,
  skippedMessage,
} from "./playlist-operations.ts";
import { setUpFakeApp } from "./testing/fake-app.ts";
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
let fake: FakePlatform;
let finished: number;
let lastFinishedAt: number;
let stopCounting: () => void;

const db = (): DatabaseFile => JSON.parse(fake.dataDirectory.peekText("db.json") ?? "null") as DatabaseFile;
const file = (key: string) => fake.dataDirectory.peekBytes(`resources/${key}.mdk`);
const requestsOf = (key: string) => fake.downloads.requests.filter((r) => r.url === address[key]).length;

beforeAll(async () => {
  remote = await startDownloadService(SONGS);
  for (const key of Object.keys(SONGS)) address[key] = await remote.addressOf(key);
  app_initialize.setEventListeners();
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
  loadPage();
  fake.dataDirectory.seed("db.json", dbText({ downloads }));
  for (const key of Object.keys(SONGS))
    fake.downloads.serve(address[key] ?? "", audioOf(key), { chunkSize: 2500 });
  State.usr_ = { ky: remote.uid, playlists: favourites(songs) };
  finished = 0;
  stopCounting = onAppEvent("downloadFinished", () => {
    finished += 1;
    lastFinishedAt = Date.now();
  });
}

const runEnded = () => State.songs_and_ids === null && State.downloadCounter === 0;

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
  resetFavouritesRun();
  await settleFiles();
  vi.useRealTimers();
  State.songs_and_ids = null;
  State.downloadCounter = 0;
});

describe("the favourites run", () => {
  it("saves three songs over the network one after the other, the one on the phone already a second time", async () => {
    startApp([SONGS["-S1"], SONGS["-S2"], SONGS["-S3"]]);
    setPageAddress(remote.svc.url);
    usePlatform({ ...fake.platform, downloader: (directory) => new WebDownloader(directory) });
    playlistOperations.downloadfavourites();
    expect(State.songs_and_ids?.songs.map((song) => song.songTitle)).toEqual(["Alpha", "Beta", "Gamma"]);
    await until(runEnded, "the run to end", { creep: true, timeoutMs: 20_000 });
    expect(finished).toBe(3);
    expect(State.errorTicket).toBe(3);
    expect(State.songs_and_ids).toBeNull();
    await settleFiles();
    expect(db().downloads).toEqual([gamma, beta, alpha, gamma]);
    for (const key of ["-S1", "-S2", "-S3"]) expect(file(key)).toEqual(audioOf(key));
    expect(fake.dialogs.asked).toEqual([]);
  });

  it("ends at once over favourites that hold only the placeholder", () => {
    startApp([]);
    playlistOperations.downloadfavourites();
    expect(runEnded()).toBe(true);
    expect(fake.downloads.requests).toEqual([]);
    expect(finished).toBe(0);
  });

  it("passes over a song gone from the catalogue and names it at the end", async () => {
    startApp([SONGS["-S1"], GONE, SONGS["-S3"]], []);
    playlistOperations.downloadfavourites();
    await until(runEnded, "the run to end", { creep: true });
    await settleFiles();
    expect(db().downloads).toEqual([gamma, alpha]);
    expect(finished).toBe(2);
    expect(fake.dialogs.alerts).toEqual([skippedMessage(["Gone Song"])]);
  });

  it("says what went wrong without a user in the state record", () => {
    startApp([]);
    State.usr_ = undefined;
    playlistOperations.downloadfavourites();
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
    playlistOperations.downloadfavourites();
    await until(() => finished === 1 && requestsOf("-S2") === 1, "Beta's transfer", { creep: true });
    await until(() => State.downloadProgress === (afterBytes === 0 ? 0 : 25), "Beta's progress");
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
    expect(State.errorTicket).toBe(2);
  }

  it("asks after 10 s without progress, and the retry cancels the stalled transfer for a new one", async () => {
    await stallOnBeta();
    await clockAt(STALL_TEST_MS - 1);
    expect(fake.dialogs.current()).toBeNull();
    await clockAt(STALL_TEST_MS);
    expect(fake.dialogs.current()).toEqual({ kind: "confirm", message: STALL_QUESTION });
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

  it("starts nothing again when the answer comes after the song got going and finished", async () => {
    await stallOnBeta(0, [SONGS["-S1"], SONGS["-S2"], SONGS["-S3"]]);
    await clockAt(STALL_TEST_MS);
    expect(fake.dialogs.confirms).toEqual([STALL_QUESTION]);
    fake.downloads.stall(address["-S3"] ?? "");
    fake.downloads.resume(address["-S2"] ?? "");
    await until(() => finished === 2 && requestsOf("-S3") === 1, "Gamma's transfer", { creep: true });
    fake.dialogs.answer(true);
    await vi.advanceTimersByTimeAsync(100);
    fake.downloads.resume(address["-S3"] ?? "");
    await until(runEnded, "the run to end", { creep: true });
    await settleFiles();
    expect([requestsOf("-S2"), requestsOf("-S3")]).toEqual([1, 1]);
    expect(db().downloads).toEqual([gamma, beta, alpha]);
  });

  it("cancels the transfer under way when the run is started again, so the song counts once", async () => {
    await stallOnBeta();
    playlistOperations.downloadfavourites();
    await until(() => requestsOf("-S2") === 2, "the new transfer", { creep: true });
    await until(() => fake.downloads.activeCount === 1, "the old transfer to end");
    await endsWithBetaOnce();
  });
});
