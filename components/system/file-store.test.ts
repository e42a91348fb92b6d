import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fakes/index.ts";
import { catchFaultReports } from "../testing/fault-reports.ts";
import {
  createDirectory,
  createFile,
  deleteDirectory,
  deleteFile,
  fileStoreIdle,
  getFile,
  modifyDB,
  setAside,
  updateDB,
} from "./file-store.ts";
import type { DatabaseFile } from "./formats.ts";
import { setUpFakeApp } from "./testing/fake-app.ts";

let fake: FakePlatform;

const library = (downloads: string[] = []): DatabaseFile => ({
  playlists: { "-P1": { playlistName: "My Songs", description: "", songs: { songs: "appended here" } } },
  newPlaylists: [],
  playedSongs: [],
  downloads: downloads.map((songid) => ({
    songid,
    artist: "A",
    iframe: "i",
    image: "m",
    songTitle: "T",
    streamCount: 1,
  })),
});

beforeEach(() => {
  vi.useFakeTimers();
  fake = setUpFakeApp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("createFile", () => {
  it("writes compact JSON with the record's field order, and keeps db.json's copy", async () => {
    const record = library(["s1"]);
    await createFile("db.json", record);
    expect(fake.dataDirectory.peekText("db.json")).toBe(
      '{"playlists":{"-P1":{"playlistName":"My Songs","description":"","songs":{"songs":"appended here"}}},' +
        '"newPlaylists":[],"playedSongs":[],"downloads":[{"songid":"s1","artist":"A","iframe":"i","image":"m",' +
        '"songTitle":"T","streamCount":1}]}',
    );
  });

  it("leaves exactly the new content when it is shorter than the old", async () => {
    fake.dataDirectory.seed("config.json", '{"email":"a-much-longer-address@example.com","userRefKey":"k"}');
    const done = vi.fn();
    await createFile("config.json", { email: "a@b.c" }, "application/json", done);
    expect(fake.dataDirectory.peekText("config.json")).toBe('{"email":"a@b.c"}');
    expect(done).toHaveBeenCalledOnce();
  });
});

describe("updateDB", () => {
  it("runs its step once the content is written and 500 ms have passed, not sooner", async () => {
    await createFile("db.json", library());
    const done = vi.fn();
    void updateDB("db.json", library(["s2"]), done);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.dataDirectory.peekText("db.json")).toContain('"songid":"s2"');
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it("writes nothing and runs nothing for a file that does not exist", async () => {
    const done = vi.fn();
    void updateDB("db.json", library(), done);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dataDirectory.files()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(fake.dialogs.alerts).toEqual([]);
  });

  it("never lets a reader find the file missing while it is rewritten", async () => {
    await createFile("db.json", library(["old"]));
    void updateDB("db.json", library(["new"]));
    const read = vi.fn();
    void getFile("db.json", read);
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toHaveBeenCalledOnce();
    expect(read.mock.calls[0]?.[0]).toContain('"songid":"new"');
  });

  it("applies overlapping rewrites in the order they were asked for", async () => {
    await createFile("db.json", library());
    const order: string[] = [];
    void updateDB("db.json", library(["first"]), () => order.push("first"));
    void updateDB("db.json", library(["second"]), () => order.push("second"));
    await vi.advanceTimersByTimeAsync(600);
    expect(order).toEqual(["first", "second"]);
    expect(fake.dataDirectory.peekText("db.json")).toContain('"songid":"second"');
  });
});

describe("modifyDB", () => {
  it("loses no update when read-modify-writes overlap", async () => {
    await createFile("db.json", library());
    const addDownload = (songid: string) => (current: DatabaseFile) => ({
      ...current,
      downloads: [
        { songid, artist: "A", iframe: "i", image: "m", songTitle: "T", streamCount: 0 },
        ...current.downloads,
      ],
    });
    void modifyDB(addDownload("a"));
    void modifyDB(addDownload("b"));
    void modifyDB(addDownload("c"));
    await vi.advanceTimersByTimeAsync(600);
    const written = JSON.parse(fake.dataDirectory.peekText("db.json") ?? "null") as DatabaseFile;
    expect(written.downloads.map((d) => d.songid)).toEqual(["c", "b", "a"]);
  });

  it("leaves a file it cannot read as it is", async () => {
    fake.dataDirectory.seed("db.json", "{not json");
    const done = vi.fn();
    void modifyDB(() => library(), done);
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.dataDirectory.peekText("db.json")).toBe("{not json");
    expect(done).not.toHaveBeenCalled();
    expect(fake.dialogs.alerts[0]).toMatch(/^UpdateDB :db\.json is not JSON/);
  });
});

describe("deleteFile", () => {
  it("removes the file and runs its step 500 ms after asking", async () => {
    fake.dataDirectory.seed("config.json", "{}");
    const done = vi.fn();
    void deleteFile("config.json", done);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.dataDirectory.files()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it("does nothing, and runs nothing, for a missing file", async () => {
    const done = vi.fn();
    void deleteFile("config.json", done);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).not.toHaveBeenCalled();
    expect(fake.dialogs.alerts).toEqual([]);
  });
});

describe("getFile", () => {
  it("never runs its step for a missing file, and shows nothing", async () => {
    const read = vi.fn();
    await getFile("db.json", read);
    expect(read).not.toHaveBeenCalled();
    expect(fake.dialogs.alerts).toEqual([]);
  });
});

describe("directories", () => {
  it("removes a directory with its files and then runs the step; a missing one runs nothing", async () => {
    fake.dataDirectory.seed("resources/s1.mdk", new Uint8Array([1]));
    await createDirectory("artwork");
    const done = vi.fn();
    await deleteDirectory("resources", done);
    await deleteDirectory("resources", done);
    expect(done).toHaveBeenCalledOnce();
    expect(fake.dataDirectory.files()).toEqual([]);
    expect(fake.dataDirectory.directories()).toEqual(["artwork"]);
  });
});

describe("failures", () => {
  it.each([
    [
      "createFile, disk full",
      "writeAtomic",
      undefined,
      () => createFile("db.json", library()),
      "Create File :The device is full",
    ],
    [
      "createFile, cannot open",
      "writeAtomic",
      new DOMException("gone", "NotFoundError"),
      () => createFile("db.json", library()),
      "Error Creating File",
    ],
    [
      "getFile",
      "readText",
      new Error("unreadable"),
      () => getFile("db.json", () => undefined),
      "Get file: unreadable",
    ],
    [
      "updateDB",
      "exists",
      new Error("lookup failed"),
      () => updateDB("db.json", library()),
      "UpdateDB :lookup failed",
    ],
    [
      "deleteFile",
      "exists",
      new Error("lookup failed"),
      () => deleteFile("db.json"),
      "deleteFile :lookup failed",
    ],
    [
      "createDirectory",
      "createDirectory",
      new Error("no room"),
      () => createDirectory("artwork"),
      "crtDir :no room",
    ],
    ["deleteDirectory", "removeDirectory", new Error("busy"), () => deleteDirectory("resources"), "busy"],
  ] as const)("%s shows its alert and does nothing more", async (_name, operation, error, run, alert) => {
    const reports = catchFaultReports();
    fake.dataDirectory.seed("db.json", "{}");
    fake.dataDirectory.injectFailure({ operation, ...(error ? { error } : {}) });
    const before = fake.dataDirectory.peekText("db.json");
    await run();
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.dialogs.alerts).toEqual([alert]);
    expect(fake.dataDirectory.peekText("db.json")).toBe(before);
    // A plain Error is no failure the data directory gives (those are DOMExceptions): the app reports
    // it as its own fault besides the alert.
    const fault = error !== undefined && !(error instanceof DOMException);
    expect(reports()).toEqual(fault ? [`Unexpected failure: Error: ${error.message}`] : []);
  });
});

describe("setAside", () => {
  it("keeps an unreadable file under another name", async () => {
    fake.dataDirectory.seed("db.json", "garbage");
    const kept = await setAside("db.json", 1700000000000);
    await fileStoreIdle();
    expect(kept).toBe("db.unreadable-1700000000000.json");
    expect(fake.dataDirectory.files()).toEqual([kept]);
    expect(fake.dataDirectory.peekText(kept)).toBe("garbage");
  });
});
