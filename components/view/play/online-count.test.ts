// Streams counted online against the real service: a count the catalogue refuses, one that fails
// and one that answers only late all end up counted exactly once, through db.json and the next
// start's upload where needed; counts from several clients at once all land.
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, goOffline, goOnline, onValue } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { catalogueDatabase, closeProjects, mediaAuth, openProjects } from "../../remote/firebase.ts";
import { pathRef, prefix, raiseNumber } from "../../remote/queries.ts";
import { fileStoreIdle } from "../../system/file-store.ts";
import type { DatabaseFile, SongObject } from "../../system/formats.ts";
import { updateDatabase } from "../backend/update-database.ts";
import type { QueueEntry } from "../store/state.ts";
import { COUNT_LIMIT_MS } from "./online-count.ts";
import { countStream } from "./song-remote.ts";
import { hears, playFor, settle, song, until, usePlayerPage } from "./testing/player-fixture.ts";

const rig = usePlayerPage({
  "-Rf1": song("Refused", "Rae", 81),
  "-Fa1": song("Failing", "Rae", 82, 3),
  "-La1": song("Late", "Rae", 83, 5),
  "-Cr1": song("Crowded", "Rae", 84, 0),
});

const PASSWORD = "secret123";
const svc = () => rig.world.svc;
const count = (key: string) => svc().catalogueValue(`songs/${key}/streamCount`);
const audio = () => rig.page.fake.audio;
const files = () => rig.page.fake.dataDirectory;

function queued(songTitle: string, songID: string, n: number): QueueEntry {
  return { songTitle, artist: "Rae", songID, artwork: `https://img.example/${n}.jpg`, iframe: `${n}.mp3` };
}

const playedEntry = (songTitle: string, songid: string, n: number, streamCount: number): SongObject => ({
  songid,
  artist: "Rae",
  iframe: `${n}.mp3`,
  image: `https://img.example/${n}.jpg`,
  songTitle,
  streamCount,
});

const dbOnPhone = (): DatabaseFile => JSON.parse(files().peekText("db.json") ?? "null") as DatabaseFile;

/** The account files of the signed-in listener, as sign-in leaves them. */
async function accountFiles(): Promise<{ email: string }> {
  const user = mediaAuth().currentUser;
  if (!user?.email) throw new Error("No one is signed in");
  const db: DatabaseFile = { playlists: {}, newPlaylists: [], playedSongs: [], downloads: [] };
  await files().writeAtomic("db.json", JSON.stringify(db));
  await files().writeAtomic(
    "config.json",
    JSON.stringify({ email: user.email, userRefKey: user.uid, offlineAccess: false }),
  );
  await rig.page.fake.credentials.save(user.email, PASSWORD);
  return { email: user.email };
}

/** Plays the entry past 15 s with the count's time limit run out, then waits for db.json to settle. */
async function playPastCount(entry: QueueEntry, beforeCount?: () => void): Promise<void> {
  rig.player.addToQueue(entry);
  rig.player.play();
  await hears(audio(), entry.iframe);
  await playFor(audio(), 14);
  beforeCount?.();
  await playFor(audio(), 1);
  // The listener moves on; the count is under way already.
  rig.player.stopCurrent();
  await vi.advanceTimersByTimeAsync(COUNT_LIMIT_MS);
  await settle();
  await fileStoreIdle();
}

/** The app closed and started again: the projects opened anew and the upload run to the launch. */
async function nextStart(): Promise<void> {
  rig.player.stopCurrent();
  vi.useRealTimers();
  await fileStoreIdle();
  await closeProjects();
  openProjects(svc().config.sc, svc().config.sm);
  const launched = new Promise<void>((resolve) =>
    updateDatabase.UpdateDatabase(files().peekText("db.json") ?? "", resolve),
  );
  await launched;
  await fileStoreIdle();
}

describe("a stream that cannot be counted online", () => {
  it("refused by the catalogue, waits in playedSongs and is added once at the next start", async () => {
    await accountFiles();
    // The operator's import left a count the rules cannot raise.
    await svc().seedCatalogue("songs/-Rf1/streamCount", "7");
    await playPastCount(queued("Refused", "-Rf1", 81));
    expect(count("-Rf1")).toBe("7");
    expect(dbOnPhone().playedSongs).toEqual([playedEntry("Refused", "-Rf1", 81, 1)]);

    await svc().seedCatalogue("songs/-Rf1/streamCount", 7);
    await nextStart();
    expect(count("-Rf1")).toBe(8);
    expect(dbOnPhone().playedSongs).toEqual([]);
    expect(rig.page.fake.dialogs.alerts).toEqual([]);
  });

  it("failing with the connection gone, waits in playedSongs and is added once at the next start", async () => {
    await accountFiles();
    await playPastCount(queued("Failing", "-Fa1", 82), () => goOffline(catalogueDatabase()));
    expect(count("-Fa1")).toBe(3);
    expect(dbOnPhone().playedSongs).toEqual([playedEntry("Failing", "-Fa1", 82, 1)]);

    await nextStart();
    expect(count("-Fa1")).toBe(4);
    expect(dbOnPhone().playedSongs).toEqual([]);
    expect(rig.page.fake.dialogs.alerts).toEqual([]);
  });

  it("answered only after its play was kept, is taken back out of playedSongs and counted once", async () => {
    await accountFiles();
    // A listening page keeps the song's lookup answerable from the SDK's cache, so only the write waits.
    const stop = onValue(prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", "Late"), () => undefined);
    try {
      await until(() => count("-La1") === 5, "the listener");
      await settle();
      await playPastCount(queued("Late", "-La1", 83), () => goOffline(catalogueDatabase()));
      expect(dbOnPhone().playedSongs).toEqual([playedEntry("Late", "-La1", 83, 1)]);
      expect(count("-La1")).toBe(5);

      vi.useRealTimers();
      goOnline(catalogueDatabase());
      await vi.waitFor(() => expect(dbOnPhone().playedSongs).toEqual([]), { timeout: 10_000 });
      expect(count("-La1")).toBe(6);
    } finally {
      stop();
    }
    await nextStart();
    expect(count("-La1")).toBe(6);
  });
});

describe("counts from several clients at once", () => {
  it("all land: the app's own streams and four other clients raising the same song", async () => {
    vi.useRealTimers();
    const { host, port } = svc().config.sc.emulator ?? { host: "", port: 0 };
    const others = Array.from({ length: 4 }, (_, i) => initializeApp(svc().config.sc, `crowd-${i}`));
    try {
      const raises = others.flatMap((app) => {
        const database = getDatabase(app);
        connectDatabaseEmulator(database, host, port);
        const target = pathRef(database, "songs", "-Cr1", "streamCount");
        return Array.from({ length: 25 }, () => raiseNumber(target, 1));
      });
      const own = Array.from({ length: 10 }, () => countStream("-Cr1"));
      await Promise.all([...raises, ...own]);
      expect(count("-Cr1")).toBe(110);
    } finally {
      await Promise.all(others.map((app) => deleteApp(app)));
    }
  });
});
