import { showAlert } from "../../platform.ts";
import { alertFailure } from "../../remote/expected-failures.ts";
import { isPlainKey } from "../../remote/queries.ts";
import { entryOfSong, parseDatabaseFile, type SongObject } from "../../system/formats.ts";
import { dataDirectory, songFilePath } from "../../system/song-files.ts";
import { STORAGE } from "../../system/storage-layout.ts";
import { sys_operations } from "../../system/systemOperations.ts";
import type { QueueEntry } from "../store/state.ts";

/** What the listener is told of a song that is not on the phone (or whose file has gone). */
export const SONG_NOT_FOUND = "Song not Found";

/** The downloads of db.json as they are on the phone now; none when the file is missing. */
export async function readDownloads(): Promise<SongObject[]> {
  const text = await sys_operations.readFileText(STORAGE.files.database);
  return text === null ? [] : parseDatabaseFile(text).downloads;
}

/** The first download entry of that title and artist (both compared exactly). */
export function downloadOf(
  downloads: readonly SongObject[],
  title: string,
  artist: string,
): SongObject | null {
  return downloads.find((entry) => entry.songTitle === title && entry.artist === artist) ?? null;
}

/**
 * `getSong`: the location of the song's file when it is on the phone; otherwise "Song not Found" is
 * shown and the answer is null.
 */
export async function findSongFile(songid: string): Promise<string | null> {
  try {
    const path = isPlainKey(songid) ? songFilePath(songid) : null;
    if (path && (await (await dataDirectory()).exists(path))) return path;
    showAlert(SONG_NOT_FOUND);
  } catch (error) {
    alertFailure(error);
  }
  return null;
}

/** The bytes of a song file; null (with "Song not Found" shown) when it has gone. */
export async function readSongFile(path: string): Promise<Uint8Array | null> {
  try {
    const bytes = await (await dataDirectory()).readBytes(path);
    if (bytes) return bytes;
    showAlert(SONG_NOT_FOUND);
  } catch (error) {
    alertFailure(error);
  }
  return null;
}

/**
 * `getSongMeta`: the download entry of a tapped track and its file; "Song not Found" (and null)
 * when the song is not downloaded or its file is gone.
 */
export async function findDownloadedSong(
  title: string,
  artist: string,
): Promise<{ entry: QueueEntry; path: string } | null> {
  let download: SongObject | null;
  try {
    download = downloadOf(await readDownloads(), title, artist);
  } catch (error) {
    alertFailure(error);
    return null;
  }
  if (!download) {
    showAlert(SONG_NOT_FOUND);
    return null;
  }
  const path = await findSongFile(download.songid);
  return path ? { entry: entryOfSong(download), path } : null;
}

/**
 * `updateStreamCount`: one more play of the song in `playedSongs` of db.json, in the one queued
 * read-modify-write of the file, so two plays counted close together both stay.
 */
export function countOfflinePlay(entry: QueueEntry): Promise<void> {
  return sys_operations.modifyDB((db) => {
    const same = (song: SongObject) => song.songTitle === entry.songTitle && song.artist === entry.artist;
    const played = db.playedSongs.find(same);
    if (played) {
      played.streamCount = (Number.isFinite(played.streamCount) ? played.streamCount : 0) + 1;
      return db;
    }
    const download = db.downloads.find(same);
    const base: SongObject = download ?? {
      songid: entry.songID,
      artist: entry.artist,
      iframe: entry.iframe,
      image: entry.artwork,
      songTitle: entry.songTitle,
      streamCount: 0,
    };
    db.playedSongs.push({ ...base, streamCount: 1 });
    return db;
  });
}

/**
 * One play of the song taken back out of `playedSongs` (its count reached the catalogue after all),
 * in the same queued read-modify-write; an entry left with no plays leaves the list.
 */
export function takeBackOfflinePlay(entry: QueueEntry): Promise<void> {
  return sys_operations.modifyDB((db) => {
    const at = db.playedSongs.findIndex(
      (song) => song.songTitle === entry.songTitle && song.artist === entry.artist && song.streamCount > 0,
    );
    const played = db.playedSongs[at];
    if (!played) return db;
    played.streamCount -= 1;
    if (played.streamCount <= 0) db.playedSongs.splice(at, 1);
    return db;
  });
}
