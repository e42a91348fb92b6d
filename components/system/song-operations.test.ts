// Songs saved on the phone and taken off it: the file and its entry in db.json, the progress line,
// the failures that must leave no trace, and offline plays up to the next start with a connection.
import { goOffline } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fakes/index.ts";
import { fileError } from "../../platform/file-errors.ts";
import { catalogueDatabase, closeProjects, mediaAuth, openProjects } from "../remote/firebase.ts";
import { catchFaultReports } from "../testing/fault-reports.ts";
import { loadPage } from "../view/backend/testing/page-fixture.ts";
import { UPLOAD_LIMIT_MS, updateDatabase } from "../view/backend/update-database.ts";
import { setProgressLine } from "../view/nav/progress-line.ts";
import { countOfflinePlay } from "../view/play/downloaded-songs.ts";
import { fileStoreIdle } from "./file-store.ts";
import { type DatabaseFile, entryOfSong, type SongObject } from "./formats.ts";
import { DOWNLOAD_FAILED, STORAGE_FULL, songOperations } from "./song-operations.ts";
import { setUpFakeApp } from "./testing/fake-app.ts";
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

const db = (): DatabaseFile => JSON.parse(fake.dataDirectory.peekText("db.json") ?? "null") as DatabaseFile;
const file = (key: string) => fake.dataDirectory.peekBytes(`resources/${key}.mdk`);
const line = () => document.querySelector<HTMLElement>(".download-progress__fill")?.style.width ?? "";
const alerts = () => fake.dialogs.alerts;
/** The track menu's options: the progress drawn on the line. */
const withLine = { onPercent: setProgressLine };
/** One more offline play of a downloaded song, as the player counts one. */
const playOffline = (song: SongObject) => countOfflinePlay(entryOfSong(song));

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
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
});

afterEach(async () => {
  vi.useRealTimers();
  await fileStoreIdle();
});

describe("downloadsong", () => {
  beforeEach(() => startApp({ downloads: [gamma] }));

  it("saves the file, draws the progress line and puts the entry first; the same song again keeps one entry, moved first", async () => {
    fake.downloads.stall(url("-S1"), 5000);
    const first = songOperations.downloadsong("Alpha", url("-S1"), alpha, undefined, withLine);
    await until(() => line() === "50%", "half the song");
    fake.downloads.resume(url("-S1"));
    expect(await withClock(first)).toBe("saved");
    expect(line()).toBe("0%");
    expect(file("-S1")).toEqual(audioOf("-S1"));
    expect(db().downloads).toEqual([alpha, gamma]);

    expect(await withClock(songOperations.downloadsong("Beta", url("-S2"), beta))).toBe("saved");
    expect(await withClock(songOperations.downloadsong("Alpha", url("-S1"), alpha))).toBe("saved");
    expect(db().downloads).toEqual([alpha, beta, gamma]);
    expect(fake.dataDirectory.files().filter((path) => path.includes("-S1"))).toEqual(["resources/-S1.mdk"]);
    expect(file("-S1")).toEqual(audioOf("-S1"));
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

  it("writes the account's playlists it is given with the entry", async () => {
    const playlists = { "-P1": { playlistName: "Mix", description: "", songs: { songs: "appended here" } } };
    await withClock(songOperations.downloadsong("Beta", url("-S2"), beta, undefined, { playlists }));
    expect(db().playlists).toEqual(playlists);
  });

  // The downloader's refusal of an HTTP error is a plain Error, which the app takes for a fault.
  it.each<[string, (fake: FakePlatform) => void, string, string[]]>([
    [
      "an HTTP error",
      (f) => f.downloads.failWithStatus(url("-S1"), 404),
      DOWNLOAD_FAILED,
      ["Unexpected failure: Error: Download failed: HTTP 404"],
    ],
    ["a connection dropped half-way", (f) => f.downloads.breakAfter(url("-S1"), 5000), DOWNLOAD_FAILED, []],
    ["no connection", (f) => f.network.setOnline(false), DOWNLOAD_FAILED, []],
    [
      "a full device",
      (f) => f.dataDirectory.injectFailure({ operation: "write", times: Infinity }),
      STORAGE_FULL,
      [],
    ],
  ])("after %s leaves no file and no entry, and says so", async (_case, trouble, message, reported) => {
    const reports = catchFaultReports();
    trouble(fake);
    const step = vi.fn();
    const before = fake.dataDirectory.peekText("db.json");
    expect(await withClock(songOperations.downloadsong("Alpha", url("-S1"), alpha, step, withLine))).toBe(
      "failed",
    );
    expect(alerts()).toEqual([message]);
    expect(file("-S1")).toBeNull();
    expect(fake.dataDirectory.files().filter((name) => name.startsWith("resources/"))).toEqual([]);
    expect(fake.dataDirectory.peekText("db.json")).toBe(before);
    expect(step).not.toHaveBeenCalled();
    expect(line()).toBe("0%");
    expect(reports()).toEqual(reported);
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
      ...withLine,
      signal: cancel.signal,
    });
    await until(() => line() === "25%", "a quarter of the song");
    cancel.abort();
    expect(await withClock(outcome)).toBe("cancelled");
    expect(file("-S1")).toBeNull();
    expect(db().downloads).toEqual([gamma]);
    expect(alerts()).toEqual([]);
  });

  it("refuses a key that is no plain key before touching any file", async () => {
    const reports = catchFaultReports();
    const outcome = await withClock(
      songOperations.downloadsong("Alpha", url("-S1"), { ...alpha, songid: "../config" }),
    );
    expect(outcome).toBe("failed");
    expect(alerts()).toEqual([JSON.stringify('Not a song key: "../config"')]);
    expect(fake.downloads.requests).toEqual([]);
    expect(reports()).toEqual(['Unexpected failure: TypeError: Not a song key: "../config"']);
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
  });

  it("takes the entries off even when the file has gone already", async () => {
    await withClock(songOperations.deleteSong("-S1"));
    expect(db().downloads).toEqual([gamma]);
    expect(alerts()).toEqual([]);
  });

  it("touches nothing for a key that is no plain key", async () => {
    const reports = catchFaultReports();
    const before = fake.dataDirectory.peekText("db.json");
    await withClock(songOperations.deleteSong("../db.json"));
    expect(fake.dataDirectory.peekText("db.json")).toBe(before);
    expect(alerts()).toEqual(['Not a song key: "../db.json"']);
    // A key that could name another file is a fault of whatever recorded it, not a refusal to let go.
    expect(reports()).toEqual(['Unexpected failure: TypeError: Not a song key: "../db.json"']);
  });
});

describe("db.json under overlapping work", () => {
  beforeEach(() => startApp({ downloads: [gamma] }));

  it("loses no update when downloads and offline plays overlap", async () => {
    const work = [
      songOperations.downloadsong("Alpha", url("-S1"), alpha),
      playOffline(gamma),
      songOperations.downloadsong("Beta", url("-S2"), beta),
      playOffline(gamma),
      songOperations.deleteSong("-S9"),
      playOffline(gamma),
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
  }

  /** The upload of offline changes, run to the launch with the clock moving `stepMs` per round. */
  async function upload(stepMs = 1): Promise<void> {
    await fake.credentials.save(remote.email, remote.password);
    updateDatabase.UpdateDatabase(fake.dataDirectory.peekText("db.json") ?? "", () => {
      launched += 1;
    });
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
    for (let i = 0; i < 3; i += 1) await withClock(playOffline(alpha));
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
