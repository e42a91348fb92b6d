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

describe("a change of account on the phone", () => {
  const song = (songid: string) => ({
    songid,
    songTitle: `Song ${songid}`,
    artist: "Kofi",
    iframe: `${songid}.mp3`,
    image: "",
    streamCount: 0,
  });
  const bob = { ...userRecord, accountname: "bob@example.com", AccountDetails: { email: "bob@example.com" } };

  /** The phone as an account left it after "Sign Out": its files, its library, its songs. */
  async function leftBy(
    key: string,
    email: string,
    downloads: string[],
    stray: string[] = [],
  ): Promise<void> {
    const dir = fake.dataDirectory;
    await dir.writeAtomic("config.json", JSON.stringify({ email, userRefKey: key, offlineAccess: true }));
    await dir.writeAtomic(
      "db.json",
      JSON.stringify({
        playlists: {},
        newPlaylists: [],
        playedSongs: [{ ...song(downloads[0] ?? "-Kx"), streamCount: 2 }],
        downloads: downloads.map(song),
      }),
    );
    await dir.createDirectory("resources");
    for (const id of [...downloads, ...stray])
      await dir.writeAtomic(`resources/${id}.mdk`, new Uint8Array([1]));
  }

  const songFiles = () => fake.dataDirectory.files().filter((path) => path.startsWith("resources/"));
  const library = () => JSON.parse(fake.dataDirectory.peekText("db.json") ?? "{}");

  it.each([
    {
      case: "another account signs in: the earlier account's songs go, its library too",
      record: bob,
      key: "uid-bob",
      files: [] as string[],
      downloads: [] as string[],
      plays: 0,
    },
    {
      case: "the same account signs in again: its downloads and unsent plays stay",
      record: userRecord,
      key: "uid-ann",
      files: ["resources/-K1.mdk", "resources/-K2.mdk"],
      downloads: ["-K1", "-K2"],
      plays: 1,
    },
  ])(
    "$case, and no song file is left without its entry",
    async ({ record, key, files, downloads, plays }) => {
      await leftBy("uid-ann", "ann@example.com", ["-K1", "-K2"], ["-Kstray"]);
      getUserDataFromDatabase(record, key, "pw", setUp);
      await fileStoreIdle();
      await vi.advanceTimersByTimeAsync(0);
      await fileStoreIdle();
      expect(songFiles()).toEqual(files);
      expect(library().downloads.map((entry: { songid: string }) => entry.songid)).toEqual(downloads);
      expect(library().playedSongs).toHaveLength(plays);
      expect(library().playlists).toEqual(record.playlists);
    },
  );

  it("a first sign-in on a phone with no account files starts with an empty library", async () => {
    getUserDataFromDatabase(userRecord, "uid-ann", "pw", setUp);
    await fileStoreIdle();
    expect(library().downloads).toEqual([]);
    expect(songFiles()).toEqual([]);
  });
});
