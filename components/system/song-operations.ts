// `songOperations`: songs saved on the phone for playing without a connection. A downloaded song is
// its file `resources/<songid>.mdk` plus one entry in `downloads` of db.json; a song downloaded again
// keeps that one entry, moved to the front, and its one file, written anew.
//
// The transfer streams into a temporary file that takes the song file's place only once complete,
// so a failed or cancelled download leaves neither a partial file nor an entry. The entry goes in
// through the file store's queued read-modify-write of db.json, so downloads and offline plays that
// overlap lose no update of the file. Playing a downloaded song is the player's.

import type { DataDirectory, DownloadProgress } from "../../platform/contract.ts";
import { isErrorNamed } from "../../platform/file-errors.ts";
import { platform } from "../platform.ts";
import { alertFailure, orOnExpectedFailure } from "../remote/expected-failures.ts";
import type { PlaylistMap } from "../remote/records.ts";
import { messageOf } from "../values.ts";
import { modifyDB } from "./file-store.ts";
import type { DatabaseFile, SongObject } from "./formats.ts";
import { dataDirectory, songDirectory, songFilePath } from "./song-files.ts";

export const DOWNLOAD_FAILED = "Error downloading song";
export const STORAGE_FULL =
  "Error downloading song: the phone's storage is full. Free some space and try again.";

/** How a download ended: saved with its entry, failed (the listener was told), or cancelled. */
export type DownloadOutcome = "saved" | "failed" | "cancelled";

export interface DownloadOptions {
  /** Cancels the transfer; a cancelled download records nothing and runs no step. */
  readonly signal?: AbortSignal;
  /** Hears of every progress report of the transfer (the favourites run's stall test does). */
  readonly onProgress?: () => void;
  /** The transfer's share in percent when its size is known, and 0 once it has ended. */
  readonly onPercent?: (percent: number) => void;
  /** The account's playlists as the app holds them, which db.json is given with the new entry. */
  readonly playlists?: PlaylistMap;
}

/** The share of the whole; null without an announced size, when the line stays where it is. */
function percentOf(progress: DownloadProgress): number | null {
  if (progress.total === null || progress.total <= 0) return null;
  return Math.round((progress.loaded / progress.total) * 100);
}

function copyOf(song: SongObject): SongObject {
  const { songid, artist, iframe, image, songTitle, streamCount } = song;
  return { songid, artist, iframe, image, songTitle, streamCount };
}

/**
 * Puts the entry first in `downloads`, in place of any earlier entry of the song. When db.json cannot take it, a file that no entry names is
 * removed again, so the phone never keeps a song the library does not know of.
 */
async function recordDownload(
  directory: DataDirectory,
  path: string,
  song: SongObject,
  playlists: PlaylistMap | undefined,
): Promise<boolean> {
  let named = false;
  let wrote = false;
  await modifyDB(
    (db): DatabaseFile => {
      named = db.downloads.some((entry) => entry.songid === song.songid);
      return {
        playlists: playlists ?? db.playlists,
        newPlaylists: db.newPlaylists,
        playedSongs: db.playedSongs,
        downloads: [copyOf(song), ...db.downloads.filter((entry) => entry.songid !== song.songid)],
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
    alertFailure(error, (failure) => JSON.stringify(messageOf(failure)));
    return "failed";
  }
  try {
    const onProgress = (progress: DownloadProgress) => {
      const percent = percentOf(progress);
      if (percent !== null) options.onPercent?.(percent);
      options.onProgress?.();
    };
    await platform().downloader(directory).download(address, path, onProgress, signal);
  } catch (error) {
    if (signal?.aborted) return "cancelled";
    // The run's stall test reads 0 as "no progress": a failed transfer must not look as if moving.
    options.onPercent?.(0);
    alertFailure(error, (failure) =>
      isErrorNamed(failure, "QuotaExceededError") ? STORAGE_FULL : DOWNLOAD_FAILED,
    );
    return "failed";
  }
  // A transfer replaced (by a retry) just as it ended: the retry's own transfer records the song.
  if (signal?.aborted) return "cancelled";
  options.onPercent?.(0);
  const recorded = recordDownload(directory, path, songObject, options.playlists);
  try {
    step?.();
  } catch (error) {
    alertFailure(error, (failure) => JSON.stringify(messageOf(failure)));
  }
  return (await recorded) ? "saved" : "failed";
}

/**
 * Removes the song's file and every entry with its `songid`. The entries go even when the file has
 * gone already, so a song whose file was lost can still be taken off the list.
 */
async function deleteSong(songid: string): Promise<void> {
  try {
    const path = songFilePath(songid);
    const directory = await dataDirectory();
    void directory.remove(path).catch((error: unknown) => alertFailure(error));
    await modifyDB((db) =>
      db.downloads.some((entry) => entry.songid === songid)
        ? { ...db, downloads: db.downloads.filter((entry) => entry.songid !== songid) }
        : null,
    );
  } catch (error) {
    alertFailure(error);
  }
}

export const songOperations = { downloadsong, deleteSong };
