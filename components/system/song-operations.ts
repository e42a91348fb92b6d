// `songOperations`: songs saved on the phone for playing without a connection. A downloaded song is
// its file `resources/<songid>.mdk` plus one entry at the front of `downloads` in db.json.
//
// The transfer streams into a temporary file that takes the song file's place only once complete,
// so a failed or cancelled download leaves neither a partial file nor an entry. The entry goes in
// through the file store's queued read-modify-write of db.json, so downloads and offline plays that
// overlap lose no update of the file. Playing a downloaded song is the player's; the operations for
// it here hand over to the player's steps in the app's hooks record (see app-hooks.ts).

import type { DataDirectory, DownloadProgress } from "../../platform/contract.ts";
import { isErrorNamed } from "../../platform/file-errors.ts";
import { platform, showAlert } from "../platform.ts";
import { orOnExpectedFailure } from "../remote/expected-failures.ts";
import { messageOf } from "../values.ts";
import { State } from "../view/store/state.ts";
import { appHooks, raiseAppEvent } from "./app-hooks.ts";
import { modifyDB } from "./file-store.ts";
import { type DatabaseFile, entryOfSong, type SongObject } from "./formats.ts";
import { setProgressLine } from "./progress-line.ts";
import { dataDirectory, songDirectory, songFilePath } from "./song-files.ts";

export const DOWNLOAD_FAILED = "Error downloading song";
export const STORAGE_FULL =
  "Error downloading song: the phone's storage is full. Free some space and try again.";
export const SONG_NOT_FOUND = "Song not Found";

/** How a download ended: saved with its entry, failed (the listener was told), or cancelled. */
export type DownloadOutcome = "saved" | "failed" | "cancelled";

export interface DownloadOptions {
  /** Cancels the transfer; a cancelled download records nothing and runs no step. */
  readonly signal?: AbortSignal;
}

function showProgress(progress: DownloadProgress): void {
  // Without an announced size no share of the whole is known; the line then stays where it is.
  if (progress.total === null || progress.total <= 0) return;
  const percent = Math.round((progress.loaded / progress.total) * 100);
  setProgressLine(percent);
  State.downloadProgress = percent;
}

function clearProgress(): void {
  setProgressLine(0);
  State.downloadProgress = 0;
}

function copyOf(song: SongObject): SongObject {
  const { songid, artist, iframe, image, songTitle, streamCount } = song;
  return { songid, artist, iframe, image, songTitle, streamCount };
}

/**
 * Puts the entry first in `downloads`. When db.json cannot take it, a file that no entry names is
 * removed again, so the phone never keeps a song the library does not know of.
 */
async function recordDownload(directory: DataDirectory, path: string, song: SongObject): Promise<boolean> {
  let named = false;
  let wrote = false;
  await modifyDB(
    (db): DatabaseFile => {
      named = db.downloads.some((entry) => entry.songid === song.songid);
      return {
        playlists: State.usr_?.playlists ?? db.playlists,
        newPlaylists: db.newPlaylists,
        playedSongs: db.playedSongs,
        downloads: [copyOf(song), ...db.downloads],
      };
    },
    () => {
      wrote = true;
    },
  );
  if (!wrote && !named) await orOnExpectedFailure(directory.remove(path), false);
  return wrote;
}

/**
 * Saves the song's file from the download address and records its entry. `step` runs as soon as
 * the transfer has succeeded, before the entry is written. Resolves once it has all ended; never
 * rejects (every failure is shown to the listener).
 */
async function downloadsong(
  _title: string,
  address: string,
  songObject: SongObject,
  step?: () => void,
  options: DownloadOptions = {},
): Promise<DownloadOutcome> {
  const { signal } = options;
  let directory: DataDirectory;
  let path: string;
  try {
    path = songFilePath(songObject.songid);
    directory = await songDirectory();
  } catch (error) {
    showAlert(JSON.stringify(messageOf(error)));
    return "failed";
  }
  try {
    await platform().downloader(directory).download(address, path, showProgress, signal);
  } catch (error) {
    if (signal?.aborted) return "cancelled";
    // The run's stall test reads 0 as "no progress": a failed transfer must not look as if moving.
    clearProgress();
    showAlert(isErrorNamed(error, "QuotaExceededError") ? STORAGE_FULL : DOWNLOAD_FAILED);
    return "failed";
  }
  // A transfer replaced (by a retry) just as it ended: the retry's own transfer records the song.
  if (signal?.aborted) return "cancelled";
  clearProgress();
  const recorded = recordDownload(directory, path, songObject);
  try {
    step?.();
  } catch (error) {
    showAlert(JSON.stringify(messageOf(error)));
  }
  return (await recorded) ? "saved" : "failed";
}

/** The step of the favourites run once a song is saved: counts it and raises `downloadFinished`. */
function songDone(): void {
  State.downloadProgress = 0;
  State.downloadCounter += 1;
  State.errorTicket = State.downloadCounter;
  raiseAppEvent("downloadFinished");
}

/**
 * Removes the song's file and every entry with its `songid`. The entries go even when the file has
 * gone already, so a song whose file was lost can still be taken off the list.
 */
async function deleteSong(songid: string): Promise<void> {
  try {
    const path = songFilePath(songid);
    const directory = await dataDirectory();
    void directory.remove(path).catch((error: unknown) => showAlert(messageOf(error)));
    await modifyDB((db) =>
      db.downloads.some((entry) => entry.songid === songid)
        ? { ...db, downloads: db.downloads.filter((entry) => entry.songid !== songid) }
        : null,
    );
  } catch (error) {
    showAlert(messageOf(error));
  }
}

/** `getSong`: runs the step with the entry and its file's location when the file is on the phone. */
async function getSong(
  songObject: SongObject,
  step: (songObject: SongObject, location: string) => void,
): Promise<void> {
  try {
    const location = await appHooks().offlinePlayer.findSongFile(songObject.songid);
    if (location !== null) step(songObject, location);
  } catch (error) {
    showAlert(messageOf(error));
  }
}

/** `getSongMeta`: the first download of that title and artist, played from its file. */
async function getSongMeta(title: string, artist: string): Promise<void> {
  let found: SongObject | undefined;
  try {
    const downloads = await appHooks().offlinePlayer.readDownloads();
    found = downloads.find((entry) => entry.songTitle === title && entry.artist === artist);
  } catch (error) {
    showAlert(messageOf(error));
    return;
  }
  if (!found) {
    showAlert(SONG_NOT_FOUND);
    return;
  }
  await getSong(found, playSong);
}

/** The downloaded song goes to the front of the queue and plays from its file 1000 ms later. */
function playSong(songObject: SongObject, location: string): void {
  try {
    appHooks().offlinePlayer.playFile(entryOfSong(songObject), location);
  } catch (error) {
    showAlert(messageOf(error));
  }
}

/** One more play made without a connection, for the next start with one to add to the catalogue. */
async function updateStreamCount(title: string, artist: string): Promise<void> {
  try {
    const player = appHooks().offlinePlayer;
    const download = (await player.readDownloads()).find(
      (entry) => entry.songTitle === title && entry.artist === artist,
    );
    if (download) await player.countOfflinePlay(entryOfSong(download));
  } catch (error) {
    showAlert(messageOf(error));
  }
}

export const songOperations = {
  downloadsong,
  songDone,
  deleteSong,
  getSong,
  getSongMeta,
  playSong,
  updateStreamCount,
};
