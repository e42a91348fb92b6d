// The player engine: turns a tapped track into queue entries, plays the front of the queue (streamed
// from the media project's storage online, from the downloaded file offline), counts a stream once
// a song has played 15 seconds, and moves through the queue on next, previous and at a song's end.
//
// Every tap starts a new generation: answers that belong to an earlier tap are dropped once a later
// tap has rebuilt the queue, and each start of `play` likewise drops what an earlier start was
// still waiting for. At most one of each repeating test runs at a time. Each engine is one player
// session: its queue, generations and timers are its own, made by `createPlayerEngine`.

import type { AudioOutput, AudioSource } from "../../../platform/contract.ts";
import { platform, showAlert } from "../../platform.ts";
import { alertFailure, ignoreExpectedFailure, unlessExpected } from "../../remote/expected-failures.ts";
import { reportService } from "../../remote/reachability.ts";
import { entryOfSong, type SongObject } from "../../system/formats.ts";
import { settleWithin } from "../backend/time-limit.ts";
import { entryPoint } from "../entry-points.ts";
import { closeAllMenus, openMenus } from "../nav/menus.ts";
import type { QueueEntry } from "../store/state.ts";
import {
  countOfflinePlay,
  downloadOf,
  findDownloadedSong,
  findSongFile,
  readDownloads,
  readSongFile,
  SONG_NOT_FOUND,
} from "./downloaded-songs.ts";
import type { LockScreen } from "./lock-screen.ts";
import { countOnline } from "./online-count.ts";
import { LOOKUP_UNANSWERED, SONG_STALLED, SONG_UNPLAYABLE } from "./player-messages.ts";
import {
  expandedPlayer,
  expandedSeekBar,
  NO_ARTIST,
  NO_SONG,
  type PlayerControl,
  type PlayerLooks,
  setArtwork,
  setClock,
  setDot,
  setNowPlaying,
} from "./player-view.ts";
import { backToFront, frontToBack, placeInOrder, putInFront, removeTitle, rotated } from "./queue-ring.ts";
import { catalogueEntry, streamAddress } from "./song-remote.ts";
import { removeSpinners, showSpinner } from "./spinner.ts";
import { formatTime } from "./time-format.ts";
import { readTrackItem, type TrackItemData, type TrackListPlace, trackItemOf } from "./track-item-data.ts";

/** From the first queue entry placed to the start of the song. */
export const START_DELAY_MS = 1000;
/** From the end of a song to the start of the next. */
export const CONTINUE_DELAY_MS = 2000;
export const TICK_MS = 1000;
/** The start test and the stream watch. */
export const WATCH_MS = 10;
export const SPINNER_TEST_MS = 100;
/** Seconds of playing that make a stream. */
export const STREAM_SECONDS = 15;
/** How long a song meant to play may make no progress before it is given up. */
export const STALL_MS = 10_000;
export const STALL_TEST_MS = 1000;
/** How long a tapped track's lookup in the catalogue may take before the downloads stand in. */
export const LOOKUP_LIMIT_MS = 4000;

type Task = "spinner" | "start" | "stream" | "tick" | "stall";

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** What an engine changes besides the output: the player's looks and the lock-screen controls. */
export interface PlayerEngineParts {
  readonly looks: PlayerLooks;
  readonly lockScreen: LockScreen;
}

export type PlayerEngine = ReturnType<typeof createPlayerEngine>;

/** A player session: an empty queue, no song, no timer running. */
export function createPlayerEngine({ looks, lockScreen }: PlayerEngineParts) {
  const queue: QueueEntry[] = [];
  let nowPlaying: { title: string; artist: string } | null = null;

  const tasks: Record<Task, (() => void) | null> = {
    spinner: null,
    start: null,
    stream: null,
    tick: null,
    stall: null,
  };

  /** Runs `step` every `ms` in place of the task's earlier run; `step` gets the task's own ending. */
  function repeat(task: Task, ms: number, step: (finish: () => void) => void): void {
    end(task);
    const finish = (): void => {
      clearInterval(handle);
      if (tasks[task] === finish) tasks[task] = null;
    };
    const handle = setInterval(() => step(finish), ms);
    tasks[task] = finish;
  }

  function end(...which: Task[]): void {
    for (const task of which) tasks[task]?.();
  }

  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let continuation: ReturnType<typeof setTimeout> | null = null;

  function cancelPendingStarts(): void {
    if (startTimer !== null) clearTimeout(startTimer);
    if (continuation !== null) clearTimeout(continuation);
    startTimer = null;
    continuation = null;
    addressAhead = null;
  }

  /**
   * The front song's download address, asked for as soon as its start is scheduled, so the fixed
   * delay hides the request's round trip instead of adding it after the delay.
   */
  let addressAhead: { readonly iframe: string; readonly address: Promise<string> } | null = null;

  function askAddressAhead(): void {
    const front = queue[0];
    if (!front || !engine.connectionDetect()) return;
    const address = streamAddress(front.iframe);
    // A failure is reported by the start that takes the address up; one never taken up is dropped.
    address.catch(() => undefined);
    addressAhead = { iframe: front.iframe, address };
  }

  /** The address asked for ahead when it is this song's, else a new request. */
  function addressOf(iframe: string): Promise<string> {
    const ahead = addressAhead;
    addressAhead = null;
    return ahead?.iframe === iframe ? ahead.address : streamAddress(iframe);
  }

  /** Counts taps: an answer of an earlier tap is dropped. */
  let tapGeneration = 0;
  /** Counts starts of `play`: an address or a file for an earlier start is dropped. */
  let playGeneration = 0;
  /** True from a start (or "play") until "pause", the end of the song or a failure. */
  let meantToPlay = false;
  /** The output reported the end of the current source. */
  let endedSeen = false;
  /** The output whose events the engine listens to (a test may swap the platform). */
  let listenedOutput: AudioOutput | null = null;

  function audio(): AudioOutput {
    const output = platform().audio;
    if (output !== listenedOutput) {
      listenedOutput = output;
      output.on("ended", () => {
        if (output === listenedOutput) endedSeen = true;
      });
      output.on("error", () => {
        if (output === listenedOutput && output.hasSource()) fail(SONG_UNPLAYABLE);
      });
    }
    return output;
  }

  // ---- failures ----------------------------------------------------------------------------------

  /** The output lets go of the song it holds, if it holds one. */
  function releaseSource(): void {
    const output = audio();
    if (output.hasSource()) {
      output.pause();
      output.setSource(null);
    }
  }

  /** The song cannot go on: everything of it stops, no ring is left turning, and the listener is told. */
  function fail(message: string): void {
    playGeneration += 1;
    end("spinner", "start", "stream", "tick", "stall");
    removeSpinners();
    meantToPlay = false;
    releaseSource();
    looks.showControl("play");
    lockScreen.showPlayState(false);
    // The message is about the song that failed, which may never have been heard: the bar names it.
    const front = queue[0];
    if (front) {
      setNowPlaying(front.songTitle, front.artist);
      setArtwork(front.artwork);
    }
    showAlert(message);
  }

  /**
   * Nothing is played after all (a file that has gone, reported already): the ring goes, and the song
   * the queue has moved away from does not play on.
   */
  function giveUpLoading(): void {
    end("spinner", "stall");
    removeSpinners();
    meantToPlay = false;
    releaseSource();
    looks.showControl("play");
  }

  function refusedStart(error: unknown): void {
    // A refused autoplay is not the song's fault: the play button shows, and a tap on it plays.
    if (error instanceof DOMException && error.name === "NotAllowedError") {
      meantToPlay = false;
      lockScreen.showPlayState(false);
      end("spinner", "stall");
      removeSpinners();
      looks.showControl("play");
      return;
    }
    fail(SONG_UNPLAYABLE);
  }

  // ---- the repeating tests of one start ----------------------------------------------------------

  function watchSpinner(): void {
    repeat("spinner", SPINNER_TEST_MS, (finish) => {
      if (!(audio().position() > 0)) return;
      finish();
      removeSpinners();
    });
  }

  /**
   * A song meant to play whose position stands still for STALL_MS has stopped loading (the browser
   * waits silently when the connection drops mid-stream). A song the platform paused is not stalled.
   */
  function watchStall(): void {
    let last = Number.NaN;
    let still = 0;
    repeat("stall", STALL_TEST_MS, () => {
      const output = audio();
      const position = output.position();
      const waiting = meantToPlay && (!output.hasSource() || !output.paused());
      if (!waiting || position !== last) {
        last = position;
        still = 0;
        return;
      }
      still += STALL_TEST_MS;
      if (still >= STALL_MS) fail(SONG_STALLED);
    });
  }

  function countOnce(entry: QueueEntry): void {
    if (engine.connectionDetect()) ignoreExpectedFailure(countOnline(entry));
    else void countOfflinePlay(entry);
  }

  function watchStream(entry: QueueEntry): void {
    repeat("stream", WATCH_MS, (finish) => {
      if (audio().position() < STREAM_SECONDS) return;
      finish();
      countOnce(entry);
    });
  }

  // ---- resolving tapped tracks --------------------------------------------------------------------

  interface Resolved {
    readonly entry: QueueEntry;
    readonly path?: string;
  }

  /**
   * The lookup in the catalogue, bounded in time: a service that does not answer counts as
   * unreachable, and an answer that comes after the limit is dropped, so it never starts a song late.
   */
  async function resolveOnline(item: TrackItemData): Promise<Resolved | null | "unanswered"> {
    const outcome = await settleWithin(catalogueEntry(item.title, item.artist), LOOKUP_LIMIT_MS);
    if (outcome.kind === "timeout") {
      reportService(false);
      return "unanswered";
    }
    if (outcome.kind === "failed") {
      // A lookup the service refused leaves the track out, as no match does.
      unlessExpected(outcome.error);
      return null;
    }
    return outcome.value ? { entry: outcome.value } : null;
  }

  /** Unanswered lookups: the downloaded copy stands in, and with none the listener is told why. */
  function readDownloadsOnce(): () => Promise<SongObject[]> {
    let read: Promise<SongObject[]> | null = null;
    return () => {
      read ??= readDownloads().catch((error: unknown) => {
        alertFailure(error);
        return [];
      });
      return read;
    };
  }

  async function resolveOffline(
    item: TrackItemData,
    downloads: Promise<SongObject[]>,
  ): Promise<Resolved | null> {
    const download = downloadOf(await downloads, item.title, item.artist);
    if (!download) return null;
    const path = await findSongFile(download.songid);
    return path ? { entry: entryOfSong(download), path } : null;
  }

  function scheduleStart(generation: number, location?: string): void {
    if (startTimer !== null) clearTimeout(startTimer);
    if (location === undefined) askAddressAhead();
    startTimer = setTimeout(() => {
      startTimer = null;
      if (generation === tapGeneration) engine.play(location);
    }, START_DELAY_MS);
  }

  /** The whole list, from the tapped track on and round to the one before it, replaces the queue. */
  function listRule(place: TrackListPlace, generation: number): void {
    const order = rotated(place.items, place.position);
    queue.splice(0);
    const slots: Array<QueueEntry | null | undefined> = order.map(() => undefined);
    const online = engine.connectionDetect();
    const downloads = online
      ? Promise.resolve([])
      : readDownloads().catch((error: unknown) => {
          alertFailure(error);
          return [];
        });
    let started = false;
    let unanswered = 0;
    let settled = 0;
    const downloadsLater = readDownloadsOnce();
    const resolve = async (item: TrackItemData): Promise<Resolved | null> => {
      if (!online) return resolveOffline(item, downloads);
      const found = await resolveOnline(item);
      if (found !== "unanswered") return found;
      unanswered += 1;
      return resolveOffline(item, downloadsLater());
    };
    order.forEach((item, index) => {
      void resolve(item).then(async (resolved) => {
        if (generation !== tapGeneration) return;
        settled += 1;
        if (settled === order.length && !started && !resolved && unanswered > 0) showAlert(LOOKUP_UNANSWERED);
        slots[index] = resolved?.entry ?? null;
        // Offline, only the tapped track may start: another downloaded track of the list is not what
        // the listener asked for. A track that is not on the phone is named as such.
        if (!online && index === 0 && !resolved) {
          if (!downloadOf(await downloads, item.title, item.artist)) showAlert(SONG_NOT_FOUND);
          return;
        }
        if (!resolved) return;
        placeInOrder(queue, slots, index, resolved.entry);
        if (started || (!online && slots[0] === undefined)) return;
        if (!online && slots[0] === null) return;
        started = true;
        scheduleStart(generation);
      });
    });
  }

  /** One track goes to the front of the queue; an entry of the same title already there goes first. */
  function singleRule(item: TrackItemData, generation: number): void {
    removeTitle(queue, item.title);
    const found = engine.connectionDetect()
      ? resolveOnline(item).then(async (online) => {
          if (online !== "unanswered") return online;
          const resolved = await resolveOffline(item, readDownloadsOnce()());
          if (!resolved && generation === tapGeneration) showAlert(LOOKUP_UNANSWERED);
          return resolved;
        })
      : findDownloadedSong(item.title, item.artist).then(
          (song) => song && { entry: song.entry, path: song.path },
        );
    void found.then((resolved) => {
      if (!resolved || generation !== tapGeneration) return;
      putInFront(queue, resolved.entry);
      scheduleStart(generation, resolved.path);
    });
  }

  async function offlineSource(entry: QueueEntry, location?: string): Promise<AudioSource | null> {
    const path = location ?? (await findSongFile(entry.songID));
    if (!path) return null;
    const bytes = await readSongFile(path);
    // An .mdk file carries no media type; the output tells it from the bytes.
    return bytes ? { bytes, contentType: "" } : null;
  }

  /** Both seek bars at the output's position: the filled part, the dot, the sliders' value text. */
  function showPosition(): void {
    const output = audio();
    const position = output.position();
    const duration = output.duration();
    const fraction = position / duration;
    if (!Number.isFinite(fraction)) return;
    const f = clamp(fraction, 0, 1);
    looks.setProgress(Math.ceil(f * 100), `${formatTime(position)} of ${formatTime(duration)}`);
    const bar = expandedSeekBar();
    if (bar) setDot(bar.getBoundingClientRect().width * f);
  }

  // ---- the operations ----------------------------------------------------------------------------

  const engine = {
    /** The queue: its front entry is the song that plays or is about to. */
    queue: queue as readonly QueueEntry[],

    /** The song last tapped or heard, by title and artist; null before the first. */
    nowPlaying(): { readonly title: string; readonly artist: string } | null {
      return nowPlaying;
    },

    /** Puts entries at the end of the queue; nothing starts playing. */
    addToQueue(...entries: QueueEntry[]): void {
      queue.push(...entries);
    },

    /** The network status at this moment. */
    connectionDetect(): boolean {
      return platform().network.isOnline();
    },

    /** `p_` and its kin: the song that plays stops at once, before the tapped one is looked up. */
    stopCurrent(): void {
      playGeneration += 1;
      end("spinner", "start", "stream", "tick", "stall");
      removeSpinners();
      meantToPlay = false;
      const output = audio();
      output.setSource(null);
      ignoreExpectedFailure(output.play());
      looks.showControl("play");
    },

    /** A tapped track becomes queue entries (the list rule or the single rule), and playback starts. */
    toQueue(element: Element): void {
      if (openMenus().length > 0) closeAllMenus();
      const item = readTrackItem(element);
      if (!item) return;
      nowPlaying = { title: item.title, artist: item.artist };
      tapGeneration += 1;
      cancelPendingStarts();
      if (item.list) listRule(item.list, tapGeneration);
      else singleRule(item, tapGeneration);
    },

    /** Plays the front entry; offline from the given file, or the front's own file. */
    play(location?: string): void {
      const front = queue[0];
      if (!front) return;
      playGeneration += 1;
      const generation = playGeneration;
      end("start", "stream", "tick");
      meantToPlay = true;
      showSpinner();
      watchSpinner();
      watchStall();
      const online = engine.connectionDetect();
      const source: Promise<AudioSource | null> = online
        ? addressOf(front.iframe).then((url) => ({ url }))
        : offlineSource(front, location);
      source.then(
        (given) => {
          if (generation !== playGeneration) return;
          if (!given) {
            giveUpLoading();
            return;
          }
          audio().setSource(given);
          endedSeen = false;
          looks.setProgress(0, formatTime(0));
          engine.controls("play");
          watchStream(front);
          engine.meta_ops();
        },
        () => {
          if (generation === playGeneration) fail(SONG_UNPLAYABLE);
        },
      );
    },

    next(): void {
      if (queue.length === 0) return;
      cancelPendingStarts();
      if (queue.length >= 2) frontToBack(queue);
      engine.play();
    },

    prev(): void {
      if (queue.length === 0) return;
      cancelPendingStarts();
      if (queue.length >= 2) backToFront(queue);
      engine.play();
    },

    /** Once the song is audible: the labels, the lock screen, the duration, and the one-second tick. */
    meta_ops(): void {
      repeat("start", WATCH_MS, (finish) => {
        const output = audio();
        if (!(output.position() > 0)) return;
        finish();
        const front = queue[0];
        if (!front) return;
        nowPlaying = { title: front.songTitle, artist: front.artist };
        setNowPlaying(front.songTitle, front.artist);
        setArtwork(front.artwork);
        lockScreen.show(front.songTitle, front.artist, front.artwork);
        setClock("duration", formatTime(output.duration()));
        // At once, not a tick later: the sliders would still tell the last song's position.
        showPosition();
        repeat("tick", TICK_MS, (stopTick) => {
          engine.slider(stopTick);
          engine.t_changer();
        });
      });
    },

    /** The progress display of both seek bars, then the end-of-song test. */
    slider(tick: () => void): void {
      showPosition();
      engine.songEnded(tick);
    },

    /** A song played to its end: the tick stops, the output empties, and the next song follows. */
    songEnded(tick: () => void): void {
      const output = audio();
      const duration = output.duration();
      const atEnd = endedSeen || (Number.isFinite(duration) && output.position() >= duration);
      if (!output.hasSource() || !atEnd) return;
      tick();
      end("tick", "stall");
      // The last moments may not have been seen by the 10 ms watch yet.
      const front = queue[0];
      if (tasks.stream && front && output.position() >= STREAM_SECONDS) {
        end("stream");
        countOnce(front);
      }
      end("stream");
      engine.controls("pause");
      output.setSource(null);
      endedSeen = false;
      if (queue.length > 1) {
        continuation = setTimeout(() => {
          continuation = null;
          engine.controls("next");
        }, CONTINUE_DELAY_MS);
      }
    },

    /** The expanded player's current time, unless the position is 0. */
    t_changer(): void {
      const position = audio().position();
      if (position !== 0) setClock("current", formatTime(position));
    },

    /** A button (by its role) or a role: play, pause, next or previous. */
    controls(control: HTMLElement | PlayerControl): void {
      const role = typeof control === "string" ? control : control.dataset.control;
      const output = audio();
      switch (role) {
        case "play":
          // With nothing loaded there is nothing to start, and the play button keeps showing.
          if (!output.hasSource()) return;
          meantToPlay = true;
          looks.showControl("pause");
          lockScreen.showPlayState(true);
          output.play().catch(refusedStart);
          break;
        case "pause":
          meantToPlay = false;
          output.pause();
          looks.showControl("play");
          lockScreen.showPlayState(false);
          break;
        case "next":
          engine.next();
          break;
        case "prev":
          engine.prev();
          break;
        default:
          break;
      }
    },

    /**
     * The listener's session ends (Sign Out, Clear Storage, Deactivate): the song stops, the queue
     * empties, and neither the bar nor the lock screen names a song nobody can control any more, so
     * the next sign-in starts silent with nothing queued.
     */
    endSession(): void {
      end("spinner", "start", "stream", "tick", "stall");
      cancelPendingStarts();
      tapGeneration += 1;
      playGeneration += 1;
      meantToPlay = false;
      endedSeen = false;
      removeSpinners();
      releaseSource();
      queue.splice(0);
      nowPlaying = null;
      looks.showControl("play");
      setNowPlaying(NO_SONG, NO_ARTIST);
      looks.setProgress(0, formatTime(0));
      expandedPlayer()?.remove();
      document.querySelector("[data-player-expand]")?.setAttribute("aria-expanded", "false");
      lockScreen.hide();
    },

    /** The latest release card: an album opens its page, a song plays as a single track. */
    open_latest_rls(element: Element): void {
      const item = readTrackItem(element);
      const card = trackItemOf(element);
      if (!item || !card) return;
      if (item.kind === "album") entryPoint("alget")?.(card);
      else engine.toQueue(card);
    },
  };

  return engine;
}
