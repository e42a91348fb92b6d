// `playlistOperations`: the favourites run, which saves every song of "My Songs" on the phone, one
// after the other. Each song saved raises `downloadFinished`, whose handler (installed at startup)
// starts the next; a stall test offers to try again when a song makes no progress for 10 s.
//
// Only one transfer of the run is under way at a time: starting an entry again (the stall test's
// retry, or the switch turned on again during a run) cancels the transfer it replaces, so no entry
// is counted twice. An entry whose song has gone from the catalogue is passed over, and the listener
// is told at the end which ones were.
//
// A connection cut may come at any moment, the first song included: an entry that failed while the
// phone was offline starts again when the connection returns, and the stall test watches every
// entry from its start, so a run never waits at an entry with nothing on screen. The stall question
// is taken away again once the run moves by itself.

import { platform, showAlert } from "../platform.ts";
import { exactTitleMatchByArtist } from "../remote/catalogue-songs.ts";
import { reportUnexpected } from "../remote/expected-failures.ts";
import { plainSentenceOf } from "../remote/failure-sentences.ts";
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
/** The answers the question names. */
export const STALL_ANSWERS = { accept: "OK", decline: "Cancel" } as const;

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
  /** The stall test armed for the entry under way, and its question while it is shown. */
  stallTimer: ReturnType<typeof setTimeout> | null;
  stallQuestion: AbortController | null;
  /** Stops waiting for the connection to return. */
  stopWaiting: (() => void) | null;
}

let runs = 0;
let run: Run | null = null;

function songsOfRun(): SongRecord[] | null {
  return State.songs_and_ids?.songs ?? null;
}

function currentRun(): Run {
  if (!run || !State.songs_and_ids) {
    runs += 1;
    run = {
      id: runs,
      attempt: 0,
      transfer: null,
      skipped: [],
      stallTimer: null,
      stallQuestion: null,
      stopWaiting: null,
    };
  }
  return run;
}

/** The run moved by itself (or was started anew): the stall test and its question no longer hold. */
function disarmStallTest(current: Run): void {
  if (current.stallTimer !== null) clearTimeout(current.stallTimer);
  current.stallTimer = null;
  current.stallQuestion?.abort();
  current.stallQuestion = null;
}

function stopWaitingForConnection(current: Run): void {
  current.stopWaiting?.();
  current.stopWaiting = null;
}

/**
 * An entry that failed for want of a connection starts again once the connection is back. A failure
 * with the phone online is left to the stall test, which asks the listener.
 */
function retryWhenOnline(current: Run, attempt: number): void {
  const network = platform().network;
  if (network.isOnline() || run !== current || current.attempt !== attempt) return;
  stopWaitingForConnection(current);
  // Nothing moves while offline, and the entry starts again by itself: the question would only mislead.
  disarmStallTest(current);
  const stop = network.onChange((online) => {
    if (!online) return;
    stopWaitingForConnection(current);
    if (run === current && current.attempt === attempt) playlistOperations.downloadloop();
  });
  current.stopWaiting = stop;
}

function endRun(): void {
  const ended = run;
  run = null;
  State.downloadCounter = 0;
  State.songs_and_ids = null;
  if (ended) {
    disarmStallTest(ended);
    stopWaitingForConnection(ended);
  }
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
  const outcome = await songOperations.downloadsong(
    entry.songTitle,
    address,
    songObject,
    songOperations.songDone,
    {
      signal,
      onProgress: () => {
        if (!stale()) current.stallQuestion?.abort();
      },
    },
  );
  if (outcome === "failed") retryWhenOnline(current, attempt);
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
      stopWaitingForConnection(current);
      const transfer = new AbortController();
      current.transfer = transfer;
      current.attempt += 1;
      const attempt = current.attempt;
      playlistOperations.errorListener();
      void downloadEntry(current, attempt, entry, transfer.signal).catch((error: unknown) => {
        // A failure of a start that has been replaced is the replaced transfer's, unless it is a fault.
        if (run !== current || current.attempt !== attempt) {
          reportUnexpected(error);
          return;
        }
        showAlert(plainSentenceOf(error));
        retryWhenOnline(current, attempt);
      });
    } catch (error) {
      showAlert(messageOf(error));
    }
  },

  /**
   * Arms the stall test for the entry under way (the first one too): 10 s on, it must have finished
   * or reported progress, or the listener is asked whether to start it again. Arming again replaces
   * the test armed before; the question is taken away once the run moves by itself.
   */
  errorListener(): void {
    try {
      const songs = songsOfRun();
      const counter = State.downloadCounter;
      const armedFor = run;
      if (!songs || !armedFor || counter >= songs.length) return;
      disarmStallTest(armedFor);
      const ticket = counter;
      armedFor.stallTimer = setTimeout(() => {
        armedFor.stallTimer = null;
        const unmoved = () => run === armedFor && State.downloadCounter === ticket;
        if (!unmoved() || (State.downloadProgress ?? 0) !== 0 || armedFor.stopWaiting) return;
        const question = new AbortController();
        armedFor.stallQuestion = question;
        void platform()
          .dialogs.confirm(STALL_QUESTION, { labels: STALL_ANSWERS, signal: question.signal })
          .then((again) => {
            if (armedFor.stallQuestion === question) armedFor.stallQuestion = null;
            // An answer given after the song got going and finished must not start the next one twice.
            if (again && !question.signal.aborted && unmoved()) playlistOperations.downloadloop();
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
  if (run) {
    disarmStallTest(run);
    stopWaitingForConnection(run);
  }
  run?.transfer?.abort();
  run = null;
}
