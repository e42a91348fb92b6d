import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fakes/index.ts";
import { catchFaultReports } from "../testing/fault-reports.ts";
import { State } from "../view/store/state.ts";
import { type AccountSetUp, deleteFileSystem, getUserDataFromDatabase } from "./account-files.ts";
import { fileStoreIdle } from "./file-store.ts";
import { storedPassword } from "./password-store.ts";
import { setUpFakeApp } from "./testing/fake-app.ts";

let fake: FakePlatform;
let launches: Array<{ files: string[]; isCreated: boolean }>;
let setUp: AccountSetUp;

const userRecord = {
  accountname: "ann@example.com",
  AccountDetails: { email: "ann@example.com", usr: "ann", gender: "Female" },
  playlists: {
    "-Pfav": { playlistName: "My Songs", description: "Favourites", songs: { songs: "appended here" } },
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  fake = setUpFakeApp();
  launches = [];
  setUp = {
    copies: State.filesystem,
    launch: () => launches.push({ files: fake.dataDirectory.files(), isCreated: State.filesystem.isCreated }),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe("creating the account files at sign-in", () => {
  it("writes config.json and db.json exactly, keeps the password apart, and launches once", async () => {
    getUserDataFromDatabase(userRecord, "uid-ann", "s3cret pass", setUp);
    // Launched right after the second request, before either write has finished.
    expect(launches).toEqual([{ files: [], isCreated: true }]);
    await fileStoreIdle();
    expect(fake.dataDirectory.peekText("config.json")).toBe(
      '{"email":"ann@example.com","userRefKey":"uid-ann","offlineAccess":false}',
    );
    expect(fake.dataDirectory.peekText("db.json")).toBe(
      '{"playlists":{"-Pfav":{"playlistName":"My Songs","description":"Favourites","songs":{"songs":"appended here"}}},' +
        '"newPlaylists":[],"playedSongs":[],"downloads":[]}',
    );
    expect(fake.dataDirectory.directories()).toEqual(["artwork", "resources"]);
    expect(await storedPassword("ann@example.com")).toBe("s3cret pass");
    for (const path of fake.dataDirectory.files()) {
      expect(fake.dataDirectory.peekText(path)).not.toContain("s3cret");
    }
    expect(State.filesystem.configsCopy).toEqual({
      email: "ann@example.com",
      userRefKey: "uid-ann",
      offlineAccess: false,
    });
    expect(launches).toHaveLength(1);
  });

  it.each([
    [
      "no AccountDetails",
      { accountname: "x@example.com", playlists: {} },
      "getUserDB: The user record holds no AccountDetails",
    ],
    [
      "no e-mail",
      { accountname: "x@example.com", AccountDetails: {} },
      "getUserDB: The user record holds no e-mail address",
    ],
    ["not a record", "appended here", "getUserDB: The user record holds no AccountDetails"],
  ])("a record with %s makes no files and does not launch", async (_case, record, alert) => {
    const reports = catchFaultReports();
    getUserDataFromDatabase(record, "uid-x", "pw", setUp);
    await fileStoreIdle();
    expect(fake.dialogs.alerts).toEqual([alert]);
    expect(fake.dataDirectory.files()).toEqual([]);
    expect(fake.credentials.entries()).toEqual([]);
    expect(launches).toEqual([]);
    expect(reports()).toEqual([`Unexpected failure: Error: ${alert.slice("getUserDB: ".length)}`]);
  });

  it("a record without playlists still gets a db.json with an empty map", async () => {
    getUserDataFromDatabase(
      { accountname: "b@example.com", AccountDetails: { email: "b@example.com" } },
      "uid-b",
      "pw",
      setUp,
    );
    await fileStoreIdle();
    expect(fake.dataDirectory.peekText("db.json")).toBe(
      '{"playlists":{},"newPlaylists":[],"playedSongs":[],"downloads":[]}',
    );
  });
});

describe("removing the account from the phone", () => {
  it("removes the songs, both files and the password, and leaves artwork and the state copies", async () => {
    getUserDataFromDatabase(userRecord, "uid-ann", "pw", setUp);
    await fileStoreIdle();
    fake.dataDirectory.seed("resources/-S1.mdk", new Uint8Array([1, 2]));
    const copies = structuredClone(State.filesystem);
    deleteFileSystem();
    await vi.advanceTimersByTimeAsync(600);
    await fileStoreIdle();
    expect(fake.dataDirectory.files()).toEqual([]);
    expect(fake.dataDirectory.directories()).toEqual(["artwork"]);
    expect(fake.credentials.entries()).toEqual([]);
    expect(await storedPassword("ann@example.com")).toBeNull();
    expect(State.filesystem).toEqual(copies);
  });

  it("finds the password's label even when the state holds no copy of config.json", async () => {
    fake.dataDirectory.seed(
      "config.json",
      '{"email":"c@example.com","userRefKey":"k","offlineAccess":false}',
    );
    await fake.credentials.save("c@example.com", "pw");
    deleteFileSystem();
    await vi.advanceTimersByTimeAsync(600);
    await fileStoreIdle();
    expect(fake.credentials.entries()).toEqual([]);
    expect(fake.dataDirectory.files()).toEqual([]);
  });
});
