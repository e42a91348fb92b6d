// For the tests of the downloads: the real service with a few catalogue songs and their audio bytes
// in the media bucket, a listener signed in through the app's own SDK set-up, and waiting helpers
// that work whether the clock is faked or not.
import { signInWithEmailAndPassword } from "firebase/auth";
import {
  catalogueDatabase,
  closeProjects,
  mediaAuth,
  mediaStorage,
  openProjects,
} from "../../remote/firebase.ts";
import { downloadAddress, pathRef, readOnce } from "../../remote/queries.ts";
import type { SongRecord } from "../../remote/records.ts";
import { startTestService, type TestService } from "../../remote/testing/real-service.ts";
import type { DatabaseFile, SongObject } from "../formats.ts";

export function catalogueSong(songTitle: string, artist: string, key: string, streamCount = 5): SongRecord {
  return {
    songTitle,
    artist,
    image: `https://img.example/${key}.jpg`,
    iframe: `${key}.mp3`,
    timeStamp: 1_700_000_000_000,
    streamCount,
  };
}

export function songObject(key: string, record: SongRecord): SongObject {
  return {
    songid: key,
    artist: record.artist,
    iframe: record.iframe,
    image: record.image,
    songTitle: record.songTitle,
    streamCount: record.streamCount ?? 0,
  };
}

/** Distinct bytes for each song, a few chunks long. */
export function audioOf(key: string): Uint8Array {
  const bytes = new Uint8Array(10_000);
  for (let i = 0; i < bytes.length; i += 1)
    bytes[i] = (i * 7 + key.length * 13 + key.charCodeAt(key.length - 1)) % 251;
  return bytes;
}

export interface DownloadService {
  readonly svc: TestService;
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  /** The download address the media storage hands out for the song's audio file. */
  addressOf(key: string): Promise<string>;
  close(): Promise<void>;
}

let accounts = 0;

export async function startDownloadService(songs: Record<string, SongRecord>): Promise<DownloadService> {
  const svc = await startTestService();
  await svc.seedCatalogue("songs", { all: { marker: true }, ...songs } as never);
  for (const [key, record] of Object.entries(songs)) {
    await svc.service.objects.put(
      svc.service.settings.media.bucket,
      `songsAll/${record.iframe}`,
      audioOf(key),
      "audio/mpeg",
    );
  }
  accounts += 1;
  const email = await svc.register(`offline${process.pid}x${accounts}@example.com`, "secret123");
  openProjects(svc.config.sc, svc.config.sm);
  const uid = (await signInWithEmailAndPassword(mediaAuth(), email, "secret123")).user.uid;
  // The SDK opens its connection on a timer: it must be open before a test stops the clock.
  await readOnce(pathRef(catalogueDatabase(), "songs", "warm-up"));
  return {
    svc,
    uid,
    email,
    password: "secret123",
    addressOf: (key) => downloadAddress(mediaStorage(), `songsAll/${songs[key]?.iframe ?? ""}`),
    async close() {
      await closeProjects();
      await svc.close();
    },
  };
}

export const EMPTY_DB: DatabaseFile = { playlists: {}, newPlaylists: [], playedSongs: [], downloads: [] };

export function dbText(record: Partial<DatabaseFile> = {}): string {
  return JSON.stringify({ ...EMPTY_DB, ...record });
}

/** Three catalogue songs (two by one artist) and their download entries, shared by the offline tests. */
export const SONGS = {
  "-S1": catalogueSong("Alpha", "Ann", "-S1", 10),
  "-S2": catalogueSong("Beta", "Ann", "-S2", 20),
  "-S3": catalogueSong("Gamma", "Cid", "-S3", 30),
};
export const alpha = songObject("-S1", SONGS["-S1"]);
export const beta = songObject("-S2", SONGS["-S2"]);
export const gamma = songObject("-S3", SONGS["-S3"]);

export { FAKED_TIMERS, until } from "../../testing/timers.ts";
