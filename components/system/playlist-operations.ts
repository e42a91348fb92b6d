// `playlistOperations`: the favourites run, which saves every song of "My Songs" on the phone, one
// after the other. The run hands each download its own step for a saved song, which starts the next;
// a stall test offers to try again when a song makes no progress for 10 s. The composition root makes
// one run for the app (`createPlaylistOperations`); its counters are its own.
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
import { alertFailure, reportUnexpected } from "../remote/expected-failures.ts";
import { plainSentenceOf } from "../remote/failure-sentences.ts";
import { mediaStorage } from "../remote/firebase.ts";
import { downloadAddress } from "../remote/queries.ts";
import type { PlaylistMap, SongRecord } from "../remote/records.ts";
import { favouriteSongs, favouritesPlaylist } from "./favourites-playlist.ts";
import { songObjectOf } from "./formats.ts";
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

export type PlaylistOperations = ReturnType<typeof createPlaylistOperations>;

/**
 * The app's favourites run, idle until started. `showLine` draws the download progress line, in
 * percent (0 hides it).
 */
export function createPlaylistOperations(showLine: (percent: number) => void) {
  /** The playlists of the account the run was started for: a saved song's entry keeps them in db.json. */
  let playlists: PlaylistMap | undefined;
  let runs = 0;
  let run: Run | null = null;
  /** The favourites of the run under way, read when it started (or started anew). */
  let listed: { songs: SongRecord[] } | null = null;
  /** The entries done (saved or passed over) of the run under way; the next one is at this index. */
  let downloadCounter = 0;
  /** The share of the transfer under way, in percent; 0 while none has reported a known size. */
  let downloadProgress = 0;
  const savedListeners = new Set<() => void>();

  function songsOfRun(): SongRecord[] | null {
    return listed?.songs ?? null;
  }

  function currentRun(): Run {
    if (!run || !listed) {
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
      if (run === current && current.attempt === attempt) operations.downloadloop();
    });
    current.stopWaiting = stop;
  }

  function endRun(): void {
    const ended = run;
    run = null;
    downloadCounter = 0;
    listed = null;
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
    downloadCounter += 1;
    operations.downloadloop();
    operations.errorListener();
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
    const outcome = await songOperations.downloadsong(entry.songTitle, address, songObject, songSaved, {
      signal,
      playlists,
      onProgress: () => {
        if (!stale()) current.stallQuestion?.abort();
      },
      onPercent: (percent) => {
        downloadProgress = percent;
        showLine(percent);
      },
    });
    if (outcome === "failed") retryWhenOnline(current, attempt);
  }

  /** The run's step once a song is saved: it is counted, the line cleared, and the next one starts. */
  function songSaved(): void {
    downloadProgress = 0;
    downloadCounter += 1;
    for (const listener of [...savedListeners]) listener();
    showLine(0);
    operations.downloadloop();
    operations.errorListener();
  }

  const operations = {
    /**
     * Starts the run over the favourites of the account's playlists (or, during one, goes on with the
     * list read anew).
     */
    downloadfavourites(accountPlaylists: PlaylistMap | undefined): void {
      try {
        playlists = accountPlaylists;
        const { playlist } = favouritesPlaylist(accountPlaylists);
        const songs = favouriteSongs(playlist);
        currentRun();
        listed = { songs };
        operations.downloadloop();
      } catch (error) {
        alertFailure(error, "dlfav");
      }
    },

    /** Saves the entry at `downloadCounter`, or ends the run once every entry is done. */
    downloadloop(): void {
      try {
        const songs = songsOfRun();
        if (!songs) return;
        // A list read anew during the run may be shorter than the count reached: that ends it too.
        if (downloadCounter < songs.length) operations.downloadSongInPlaylist();
        else endRun();
      } catch (error) {
        alertFailure(error);
      }
    },

    /** Looks the entry at `downloadCounter` up in the catalogue and saves it. */
    downloadSongInPlaylist(): void {
      try {
        const entry = songsOfRun()?.[downloadCounter];
        if (!entry) return;
        const current = currentRun();
        current.transfer?.abort();
        stopWaitingForConnection(current);
        const transfer = new AbortController();
        current.transfer = transfer;
        current.attempt += 1;
        const attempt = current.attempt;
        operations.errorListener();
        void downloadEntry(current, attempt, entry, transfer.signal).catch((error: unknown) => {
          // A failure of a start that has been replaced is the replaced transfer's, unless it is a fault.
          if (run !== current || current.attempt !== attempt) {
            reportUnexpected(error);
            return;
          }
          alertFailure(error, plainSentenceOf);
          retryWhenOnline(current, attempt);
        });
      } catch (error) {
        alertFailure(error);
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
        const counter = downloadCounter;
        const armedFor = run;
        if (!songs || !armedFor || counter >= songs.length) return;
        disarmStallTest(armedFor);
        const ticket = counter;
        armedFor.stallTimer = setTimeout(() => {
          armedFor.stallTimer = null;
          const unmoved = () => run === armedFor && downloadCounter === ticket;
          if (!unmoved() || downloadProgress !== 0 || armedFor.stopWaiting) return;
          const question = new AbortController();
          armedFor.stallQuestion = question;
          void platform()
            .dialogs.confirm(STALL_QUESTION, { labels: STALL_ANSWERS, signal: question.signal })
            .then((again) => {
              if (armedFor.stallQuestion === question) armedFor.stallQuestion = null;
              // An answer given after the song got going and finished must not start the next one twice.
              if (again && !question.signal.aborted && unmoved()) operations.downloadloop();
            });
        }, STALL_TEST_MS);
      } catch (error) {
        alertFailure(error);
      }
    },

    /** The favourites the run under way goes through; null while no run is under way. */
    songs(): readonly SongRecord[] | null {
      return songsOfRun();
    },

    /** The entries of the run under way done so far (saved or passed over). */
    done(): number {
      return downloadCounter;
    },

    /** The share of the transfer under way, in percent (0 until it reports a known size). */
    progress(): number {
      return downloadProgress;
    },

    /** Hears of every song the run has saved; returns the unsubscribe. */
    onSongSaved(listener: () => void): () => void {
      savedListeners.add(listener);
      return () => {
        savedListeners.delete(listener);
      };
    },

    /** Ends the run under way without a word: its transfer, its stall test and its wait stop. */
    stop(): void {
      if (run) {
        disarmStallTest(run);
        stopWaitingForConnection(run);
      }
      run?.transfer?.abort();
      run = null;
      listed = null;
      downloadCounter = 0;
      downloadProgress = 0;
    },
  };

  return operations;
}
