// Songs saved on the phone and taken off it: the file and its entry in db.json, the progress line,
// the failures that must leave no trace, and offline plays up to the next start with a connection.
import { goOffline } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fakes/index.ts";
import { fileError } from "../../platform/file-errors.ts";
import { catalogueDatabase, closeProjects, mediaAuth, openProjects } from "../remote/firebase.ts";
import { loadPage } from "../view/backend/testing/page-fixture.ts";
import { UPLOAD_LIMIT_MS, updateDatabase } from "../view/backend/update-database.ts";
import { resetPlayback } from "../view/play/playback.ts";
import { State } from "../view/store/state.ts";
import { onAppEvent } from "./app-hooks.ts";
import { fileStoreIdle } from "./file-store.ts";
import type { DatabaseFile, SongObject } from "./formats.ts";
import { DOWNLOAD_FAILED, STORAGE_FULL, songOperations } from "./song-operations.ts";
import { setUpFakeApp, useAppHooks } from "./testing/fake-app.ts";
import {
  alpha,
  audioOf,
  beta,
  type DownloadService,
  dbText,
  FAKED_TIMERS,
  gamma,
  SONGS,
  startDownloadService,
  until,
} from "./testing/offline-fixture.ts";

const url = (key: string) => `https://media.example/songsAll/${key}.mp3`;

let fake: FakePlatform;
let finished: number;
let stopCounting: () => void;

const db = (): DatabaseFile => JSON.parse(fake.dataDirectory.peekText("db.json") ?? "null") as DatabaseFile;
const file = (key: string) => fake.dataDirectory.peekBytes(`resources/${key}.mdk`);
const line = () => document.querySelector<HTMLElement>(".download-progress__fill")?.style.width ?? "";
const alerts = () => fake.dialogs.alerts;

/** Runs the clock on until the promise settles (the file store reports 500 ms after a rewrite). */
async function withClock<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  const watched = work.finally(() => {
    settled = true;
  });
  for (let ms = 0; !settled && ms < 5000; ms += 50) await vi.advanceTimersByTimeAsync(50);
  return watched;
}

function startApp(record: Partial<DatabaseFile> = {}): void {
  fake = setUpFakeApp();
  loadPage();
  fake.dataDirectory.seed("db.json", dbText(record));
  for (const key of ["-S1", "-S2", "-S3"]) fake.downloads.serve(url(key), audioOf(key), { chunkSize: 2500 });
  finished = 0;
  stopCounting = onAppEvent("downloadFinished", () => {
    finished += 1;
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
});

afterEach(async () => {
  stopCounting?.();
  vi.useRealTimers();
  await fileStoreIdle();
});

describe("downloadsong", () => {
  beforeEach(() => startApp({ downloads: [gamma] }));

  it("saves the file, draws the progress line and puts the entry first; the same song again gives a second entry", async () => {
    fake.downloads.stall(url("-S1"), 5000);
    const first = songOperations.downloadsong("Alpha", url("-S1"), alpha);
    await until(() => State.downloadProgress === 50, "half the song");
    expect(line()).toBe("50%");
    fake.downloads.resume(url("-S1"));
    expect(await withClock(first)).toBe("saved");
    expect(line()).toBe("0%");
    expect(file("-S1")).toEqual(audioOf("-S1"));
    expect(db().downloads).toEqual([alpha, gamma]);

    expect(await withClock(songOperations.downloadsong("Alpha", url("-S1"), alpha))).toBe("saved");
    expect(db().downloads).toEqual([alpha, alpha, gamma]);
    // From the track menu: no step, so the favourites run is neither told nor moved.
    expect(finished).toBe(0);
    expect(State.downloadCounter).toBe(0);
    expect(alerts()).toEqual([]);
  });

  it("runs the step as soon as the transfer is in, before db.json holds the entry", async () => {
    let seenAtStep: SongObject[] | null = null;
    const step = vi.fn(() => {
      seenAtStep = db().downloads;
    });
    await withClock(songOperations.downloadsong("Beta", url("-S2"), beta, step));
    expect(step).toHaveBeenCalledTimes(1);
    expect(seenAtStep).toEqual([gamma]);
    expect(db().downloads).toEqual([beta, gamma]);
  });

  it("writes the current playlists of the state record with the entry", async () => {
    const playlists = { "-P1": { playlistName: "Mix", description: "", songs: { songs: "appended here" } } };
    State.usr_ = { ky: "u1", playlists };
    await withClock(songOperations.downloadsong("Beta", url("-S2"), beta));
    expect(db().playlists).toEqual(playlists);
  });

  it.each<[string, (fake: FakePlatform) => void, string]>([
    ["an HTTP error", (f) => f.downloads.failWithStatus(url("-S1"), 404), DOWNLOAD_FAILED],
    ["a connection dropped half-way", (f) => f.downloads.breakAfter(url("-S1"), 5000), DOWNLOAD_FAILED],
    ["no connection", (f) => f.network.setOnline(false), DOWNLOAD_FAILED],
    [
      "a full device",
      (f) => f.dataDirectory.injectFailure({ operation: "write", times: Infinity }),
      STORAGE_FULL,
    ],
  ])("after %s leaves no file and no entry, and says so", async (_case, trouble, message) => {
    trouble(fake);
    const step = vi.fn();
    const before = fake.dataDirectory.peekText("db.json");
    expect(await withClock(songOperations.downloadsong("Alpha", url("-S1"), alpha, step))).toBe("failed");
    expect(alerts()).toEqual([message]);
    expect(file("-S1")).toBeNull();
    expect(fake.dataDirectory.files().filter((name) => name.startsWith("resources/"))).toEqual([]);
    expect(fake.dataDirectory.peekText("db.json")).toBe(before);
    expect(step).not.toHaveBeenCalled();
    expect(State.downloadProgress).toBe(0);
    expect(line()).toBe("0%");
  });

  it("takes the file away again when db.json cannot take its entry, so no song is kept unlisted", async () => {
    fake.dataDirectory.injectFailure({
      operation: "writeAtomic",
      path: "db.json",
      error: fileError("QuotaExceededError", "The device is full"),
    });
    const before = fake.dataDirectory.peekText("db.json");
    expect(await withClock(songOperations.downloadsong("Alpha", url("-S1"), alpha))).toBe("failed");
    expect(alerts()).toEqual(["Create File :The device is full"]);
    expect(file("-S1")).toBeNull();
    expect(fake.dataDirectory.peekText("db.json")).toBe(before);
  });

  it("keeps the new file of a song listed already when db.json cannot take the second entry", async () => {
    fake.dataDirectory.injectFailure({ operation: "writeAtomic", path: "db.json" });
    fake.downloads.serve(url("-S3"), audioOf("-S3new"));
    await withClock(songOperations.downloadsong("Gamma", url("-S3"), gamma));
    expect(file("-S3")).toEqual(audioOf("-S3new"));
    expect(db().downloads).toEqual([gamma]);
  });

  it("records nothing and says nothing when cancelled", async () => {
    fake.downloads.stall(url("-S1"), 2500);
    const cancel = new AbortController();
    const outcome = songOperations.downloadsong("Alpha", url("-S1"), alpha, undefined, {
      signal: cancel.signal,
    });
    await until(() => State.downloadProgress === 25, "a quarter of the song");
    cancel.abort();
    expect(await withClock(outcome)).toBe("cancelled");
    expect(file("-S1")).toBeNull();
    expect(db().downloads).toEqual([gamma]);
    expect(alerts()).toEqual([]);
  });

  it("refuses a key that is no plain key before touching any file", async () => {
    const outcome = await withClock(
      songOperations.downloadsong("Alpha", url("-S1"), { ...alpha, songid: "../config" }),
    );
    expect(outcome).toBe("failed");
    expect(alerts()).toEqual([JSON.stringify('Not a song key: "../config"')]);
    expect(fake.downloads.requests).toEqual([]);
  });
});

describe("deleteSong", () => {
  beforeEach(() => startApp({ downloads: [alpha, gamma, alpha] }));

  it("removes the file and every entry of the song, duplicates included", async () => {
    fake.dataDirectory.seed("resources/-S1.mdk", audioOf("-S1"));
    fake.dataDirectory.seed("resources/-S3.mdk", audioOf("-S3"));
    await withClock(songOperations.deleteSong("-S1"));
    expect(file("-S1")).toBeNull();
    expect(file("-S3")).toEqual(audioOf("-S3"));
    expect(db().downloads).toEqual([gamma]);
    expect(State.filesystem.databaseCopy?.downloads).toEqual([gamma]);
  });

  it("takes the entries off even when the file has gone already", async () => {
    await withClock(songOperations.deleteSong("-S1"));
    expect(db().downloads).toEqual([gamma]);
    expect(alerts()).toEqual([]);
  });

  it("touches nothing for a key that is no plain key", async () => {
    const before = fake.dataDirectory.peekText("db.json");
    await withClock(songOperations.deleteSong("../db.json"));
    expect(fake.dataDirectory.peekText("db.json")).toBe(before);
    expect(alerts()).toEqual(['Not a song key: "../db.json"']);
  });
});

describe("playing a downloaded song", () => {
  beforeEach(() => {
    startApp({ downloads: [gamma, alpha] });
    fake.network.setOnline(false);
    fake.dataDirectory.seed("resources/-S1.mdk", audioOf("-S1"));
    State.q_.splice(0);
  });

  afterEach(() => {
    resetPlayback();
  });

  const playedBytes = () => {
    const source = fake.audio.source;
    return source && "bytes" in source ? source.bytes : null;
  };

  it("finds it by title and artist and plays its file 1000 ms later", async () => {
    await songOperations.getSongMeta("Alpha", "Ann");
    expect(State.q_.map((entry) => entry.songID)).toEqual(["-S1"]);
    await vi.advanceTimersByTimeAsync(999);
    expect(playedBytes()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => playedBytes() !== null, "the song's file");
    expect(playedBytes()).toEqual(audioOf("-S1"));
  });

  it.each([
    ["a song not downloaded", "Beta", "Ann"],
    ["a download whose file has gone", "Gamma", "Cid"],
    ["another artist's song of that title", "Alpha", "Cid"],
  ])("says Song not Found for %s", async (_case, title, artist) => {
    await songOperations.getSongMeta(title, artist);
    expect(alerts()).toEqual(["Song not Found"]);
    expect(State.q_).toEqual([]);
  });

  it("hands the entry and its file's location to the step of getSong", async () => {
    const step = vi.fn();
    await songOperations.getSong(alpha, step);
    expect(step).toHaveBeenCalledWith(alpha, "resources/-S1.mdk");
  });

  it("counts no play of a song that is not downloaded", async () => {
    await withClock(songOperations.updateStreamCount("Beta", "Ann"));
    expect(db().playedSongs).toEqual([]);
  });
});

describe("db.json under overlapping work", () => {
  beforeEach(() => startApp({ downloads: [gamma] }));

  it("loses no update when downloads and offline plays overlap", async () => {
    const work = [
      songOperations.downloadsong("Alpha", url("-S1"), alpha),
      songOperations.updateStreamCount("Gamma", "Cid"),
      songOperations.downloadsong("Beta", url("-S2"), beta),
      songOperations.updateStreamCount("Gamma", "Cid"),
      songOperations.deleteSong("-S9"),
      songOperations.updateStreamCount("Gamma", "Cid"),
    ];
    await withClock(Promise.all(work));
    const record = db();
    expect(record.downloads.map((entry) => entry.songid).sort()).toEqual(["-S1", "-S2", "-S3"]);
    expect(record.downloads.at(-1)).toEqual(gamma);
    expect(record.playedSongs).toEqual([{ ...gamma, streamCount: 3 }]);
  });
});

describe("offline plays and the next start with a connection", () => {
  let remote: DownloadService;
  let launched: number;

  beforeAll(async () => {
    vi.useRealTimers();
    remote = await startDownloadService(SONGS);
  }, 60_000);

  afterAll(async () => {
    await remote?.close();
  });

  /** A start with the account files on the phone, db.json holding the text given. */
  function returningStart(online: boolean, database: string): void {
    fake = setUpFakeApp();
    fake.network.setOnline(online);
    fake.dataDirectory.seed("db.json", database);
    fake.dataDirectory.seed(
      "config.json",
      JSON.stringify({ email: remote.email, userRefKey: remote.uid, offlineAccess: false }),
    );
    launched = 0;
    useAppHooks({
      launch: () => {
        launched += 1;
      },
    });
  }

  /** The upload of offline changes, run to the launch with the clock moving `stepMs` per round. */
  async function upload(stepMs = 1): Promise<void> {
    await fake.credentials.save(remote.email, remote.password);
    updateDatabase.UpdateDatabase(fake.dataDirectory.peekText("db.json") ?? "");
    for (let round = 0; launched === 0; round += 1) {
      if (round > 2000) throw new Error("The upload never launched the app");
      await vi.advanceTimersByTimeAsync(stepMs);
      await until(() => true);
    }
    await withClock(fileStoreIdle());
  }

  const count = (key: string) => remote.svc.catalogueValue(`songs/${key}/streamCount`);

  /** Three plays of Alpha on a phone without a connection; db.json's text afterwards. */
  async function threePlaysOffline(): Promise<string> {
    returningStart(false, dbText({ downloads: [alpha, gamma] }));
    for (let i = 0; i < 3; i += 1) await withClock(songOperations.updateStreamCount("Alpha", "Ann"));
    expect(db().playedSongs).toEqual([{ ...alpha, streamCount: 3 }]);
    return fake.dataDirectory.peekText("db.json") ?? "";
  }

  it("counts three plays as one entry of 3, and the next online start adds exactly 3 and empties the list", async () => {
    const before = count("-S1") as number;
    returningStart(true, await threePlaysOffline());
    await upload();
    expect(count("-S1")).toBe(before + 3);
    expect(db().playedSongs).toEqual([]);
    expect(db().downloads).toEqual([alpha, gamma]);
  });

  it("keeps plays whose count never commits for the start after, which adds them once", async () => {
    const before = count("-S1") as number;
    returningStart(true, await threePlaysOffline());
    // The catalogue is out of reach for the counts: the upload gives up after its limit.
    goOffline(catalogueDatabase());
    await upload(UPLOAD_LIMIT_MS / 60);
    expect(alerts()).toContain("Server Synchronization Error");
    expect(db().playedSongs).toEqual([{ ...alpha, streamCount: 3 }]);
    expect(count("-S1")).toBe(before);

    // The app ends there; the next start has a connection.
    const kept = fake.dataDirectory.peekText("db.json") ?? "";
    await closeProjects();
    openProjects(remote.svc.config.sc, remote.svc.config.sm);
    await mediaAuth().authStateReady();
    returningStart(true, kept);
    await upload();
    expect(count("-S1")).toBe(before + 3);
    expect(db().playedSongs).toEqual([]);
  });
});
