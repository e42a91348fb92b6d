// `playlistOperations`: the favourites run, which saves every song of "My Songs" on the phone, one
// after the other. Each song saved raises `downloadFinished`, whose handler (installed at startup)
// starts the next; a stall test offers to try again when a song makes no progress for 10 s.
//
// Only one transfer of the run is under way at a time: starting an entry again (the stall test's
// retry, or the switch turned on again during a run) cancels the transfer it replaces, so no entry
// is counted twice. An entry whose song has gone from the catalogue is passed over, and the listener
// is told at the end which ones were.

import { platform, showAlert } from "../platform.ts";
import { exactTitleMatchByArtist } from "../remote/catalogue-songs.ts";
import { reportUnexpected } from "../remote/expected-failures.ts";
import { mediaStorage } from "../remote/firebase.ts";
import { downloadAddress } from "../remote/queries.ts";
import type { SongRecord } from "../remote/records.ts";
import { messageOf } from "../values.ts";
import { State } from "../view/store/state.ts";
import { favouriteSongs, favouritesPlaylist } from "./favourites-playlist.ts";
import { songObjectOf } from "./formats.ts";
import { setProgressLine } from "./progress-line.ts";
import { songOperations } from "./song-operations.ts";

/** From a song finishing to the test whether the next one has moved at all. */
export const STALL_TEST_MS = 10_000;
export const STALL_QUESTION = "Error during download, press Ok to try again!";

export function skippedMessage(titles: readonly string[]): string {
  return `Not in the catalogue any more, so not downloaded: ${titles.join(", ")}`;
}

/** The run under way: its number, its entry's transfer, and the entries passed over. */
interface Run {
  readonly id: number;
  /** Counts starts of an entry: answers for an earlier start are dropped. */
  attempt: number;
  transfer: AbortController | null;
  readonly skipped: string[];
}

let runs = 0;
let run: Run | null = null;

function songsOfRun(): SongRecord[] | null {
  return State.songs_and_ids?.songs ?? null;
}

function currentRun(): Run {
  if (!run || !State.songs_and_ids) {
    runs += 1;
    run = { id: runs, attempt: 0, transfer: null, skipped: [] };
  }
  return run;
}

function endRun(): void {
  const ended = run;
  run = null;
  State.downloadCounter = 0;
  State.songs_and_ids = null;
  ended?.transfer?.abort();
  if (ended && ended.skipped.length > 0) showAlert(skippedMessage(ended.skipped));
}

/** The entry is passed over as if saved: the run moves on, and the stall test is armed as then. */
function skipEntry(current: Run, title: string): void {
  current.skipped.push(title);
  State.downloadCounter += 1;
  State.errorTicket = State.downloadCounter;
  playlistOperations.downloadloop();
  playlistOperations.errorListener();
}

async function downloadEntry(current: Run, attempt: number, entry: SongRecord, signal: AbortSignal) {
  const stale = () => run !== current || current.attempt !== attempt;
  const found = await exactTitleMatchByArtist(entry.songTitle, entry.artist);
  if (stale()) return;
  const songObject = found && songObjectOf(found.key, found.record);
  if (!songObject) {
    skipEntry(current, entry.songTitle);
    return;
  }
  const address = await downloadAddress(mediaStorage(), `songsAll/${songObject.iframe}`);
  if (stale()) return;
  await songOperations.downloadsong(entry.songTitle, address, songObject, songOperations.songDone, {
    signal,
  });
}

export const playlistOperations = {
  /** Starts the run over the favourites (or, during one, goes on with the list read anew). */
  downloadfavourites(): void {
    try {
      const { playlist } = favouritesPlaylist(State.usr_?.playlists);
      const songs = favouriteSongs(playlist);
      currentRun();
      State.songs_and_ids = { songs };
      playlistOperations.downloadloop();
    } catch (error) {
      showAlert(`dlfav${messageOf(error)}`);
    }
  },

  /** Saves the entry at `downloadCounter`, or ends the run once every entry is done. */
  downloadloop(): void {
    try {
      const songs = songsOfRun();
      if (!songs) return;
      // A list read anew during the run may be shorter than the count reached: that ends it too.
      if (State.downloadCounter < songs.length) playlistOperations.downloadSongInPlaylist();
      else endRun();
    } catch (error) {
      showAlert(messageOf(error));
    }
  },

  /** Looks the entry at `downloadCounter` up in the catalogue and saves it. */
  downloadSongInPlaylist(): void {
    try {
      const entry = songsOfRun()?.[State.downloadCounter];
      if (!entry) return;
      const current = currentRun();
      current.transfer?.abort();
      const transfer = new AbortController();
      current.transfer = transfer;
      current.attempt += 1;
      const attempt = current.attempt;
      void downloadEntry(current, attempt, entry, transfer.signal).catch((error: unknown) => {
        // A failure of a start that has been replaced is the replaced transfer's, unless it is a fault.
        if (run === current && current.attempt === attempt) showAlert(messageOf(error));
        else reportUnexpected(error);
      });
    } catch (error) {
      showAlert(messageOf(error));
    }
  },

  /** Arms the stall test: 10 s after a song finished, the next one must have moved. */
  errorListener(): void {
    try {
      const songs = songsOfRun();
      const counter = State.downloadCounter;
      if (!songs || !run || counter === 0 || counter >= songs.length) return;
      const ticket = State.errorTicket;
      const armedFor = run;
      setTimeout(() => {
        const unmoved = () => run === armedFor && State.downloadCounter === ticket;
        if (!unmoved() || (State.downloadProgress ?? 0) !== 0) return;
        void platform()
          .dialogs.confirm(STALL_QUESTION)
          .then((again) => {
            // An answer given after the song got going and finished must not start the next one twice.
            if (again && unmoved()) playlistOperations.downloadloop();
          });
      }, STALL_TEST_MS);
    } catch (error) {
      showAlert(messageOf(error));
    }
  },

  /** The handler of `downloadFinished`: the line is cleared and the next song starts. */
  downloadFinished(): void {
    State.downloadProgress = 0;
    setProgressLine(0);
    playlistOperations.downloadloop();
    playlistOperations.errorListener();
  },
};

/** Forgets the run under way (tests; a fresh start). */
export function resetFavouritesRun(): void {
  run?.transfer?.abort();
  run = null;
}
