// For the player's tests: the real service with a small catalogue of our own (songs and their audio
// files), the app's SDK set-up signed in to the media project, the shell with the player bar, and
// track lists built the way the browsing pages build them.

import { signInWithEmailAndPassword } from "firebase/auth";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import {
  type FakeAudioOutput,
  type FakeDataDirectory,
  FakeMediaControls,
} from "../../../../platform/fakes/index.ts";
import { platform } from "../../../platform.ts";
import { catalogueDatabase, closeProjects, mediaAuth, openProjects } from "../../../remote/firebase.ts";
import { pathRef, readOnce } from "../../../remote/queries.ts";
import type { SongRecord } from "../../../remote/records.ts";
import { startTestService, type TestService } from "../../../remote/testing/real-service.ts";
import type { DatabaseFile, SongObject } from "../../../system/formats.ts";
import { FAKED_TIMERS, realTimeout, until } from "../../../testing/timers.ts";
import { el } from "../../dom.ts";
import type { EntryPointName } from "../../entry-points.ts";
import { pageBody } from "../../nav/shell-regions.ts";
import { mountShell, type ShellFixture } from "../../nav/testing/shell-fixture.ts";
import type { Player } from "../play.ts";
import { WATCH_MS } from "../playback.ts";
import { trackItemAttributes } from "../track-item-data.ts";

export function song(songTitle: string, artist: string, n: number, streamCount?: number): SongRecord {
  return {
    songTitle,
    artist,
    image: `https://img.example/${n}.jpg`,
    iframe: `${n}.mp3`,
    timeStamp: n,
    ...(streamCount === undefined ? {} : { streamCount }),
  };
}

export interface PlayerService {
  readonly svc: TestService;
  /** Puts songs into the catalogue and their audio files (except `withoutAudio`) into the storage. */
  seed(songs: Record<string, SongRecord>, withoutAudio?: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

let accounts = 0;

export async function startPlayerService(): Promise<PlayerService> {
  const svc = await startTestService();
  accounts += 1;
  const email = await svc.register(`player${accounts}@example.com`, "secret123");
  openProjects(svc.config.sc, svc.config.sm);
  await signInWithEmailAndPassword(mediaAuth(), email, "secret123");
  // The SDK opens its connection on a timer: it must be open before a test stops the clock.
  await readOnce(pathRef(catalogueDatabase(), "songs", "warm-up"));
  return {
    svc,
    async seed(songs, withoutAudio = []) {
      for (const [key, record] of Object.entries(songs)) {
        await svc.seedCatalogue(`songs/${key}`, { ...record });
        if (withoutAudio.includes(key)) continue;
        await svc.service.objects.put(
          svc.service.settings.media.bucket,
          `songsAll/${record.iframe}`,
          new Uint8Array([0xff, 0xfb, 0x90, 0x00]),
          "audio/mpeg",
        );
      }
    },
    async close() {
      await closeProjects();
      await svc.close();
    },
  };
}

/** The shell with a fresh player: empty queue, idle engine, the bar mounted, lock-screen listening. */
export function mountPlayer(options: { online?: boolean } = {}): ShellFixture {
  const page = mountShell(options);
  const player = page.app.player;
  player.mountPlayerBar();
  player.events();
  player.listen();
  return page;
}

/** A list of track items as a browsing page lays one out, put into the page body. */
export function trackList(
  kind: string,
  songs: ReadonlyArray<{ title: string; artist: string; songid?: string }>,
  entryPoint: EntryPointName = "p_",
): HTMLElement[] {
  const items = songs.map((s) =>
    el("li", { attrs: trackItemAttributes(s), action: { name: entryPoint } }, [`${s.title} - ${s.artist}`]),
  );
  pageBody().append(el("ol", { attrs: { "data-track-list": kind } }, items));
  return items;
}

export const queueTitles = (player: Player): string[] => player.queue.map((entry) => entry.songTitle);

/** The audio file the output streams now ("7.mp3"), or null while it has no address. */
export function streamedFile(audio: FakeAudioOutput): string | null {
  const source = audio.source;
  if (!source || !("url" in source)) return null;
  return decodeURIComponent(new URL(source.url).pathname).split("/").pop() ?? null;
}

/**
 * Puts downloads on the phone: `db.json` listing them, and the files of those in `withFiles` in
 * resources/, each holding "audio of <songid>" (the fake platform's data directory).
 */
export async function putDownloads(
  files: FakeDataDirectory,
  downloads: SongObject[],
  withFiles: readonly string[],
): Promise<void> {
  const db: DatabaseFile = { playlists: {}, newPlaylists: [], playedSongs: [], downloads };
  await files.writeAtomic("db.json", JSON.stringify(db));
  await files.createDirectory("resources");
  for (const id of withFiles) await files.writeAtomic(`resources/${id}.mdk`, downloadedBytes(id));
}

export const downloadedBytes = (songid: string): Uint8Array => new TextEncoder().encode(`audio of ${songid}`);

/** The downloaded song the output plays now, told by its bytes; null while it plays none. */
export function playedFile(audio: FakeAudioOutput): string | null {
  const source = audio.source;
  if (!source || !("bytes" in source)) return null;
  return new TextDecoder().decode(source.bytes).replace("audio of ", "");
}

/**
 * Waits for the output to be given that song's address and started from the beginning, then lets
 * the song be heard.
 */
export async function hears(audio: FakeAudioOutput, file: string, duration = 60): Promise<void> {
  await until(
    () => streamedFile(audio) === file && audio.position() === 0 && !audio.paused(),
    `${file} to play`,
    {
      creep: true,
    },
  );
  audio.setDuration(duration);
  audio.advance(0.5);
  // The player notices the sound on its 10 ms watch, whose phase is set by when the address came
  // back, a real answer that can land while the clock creeps: the song's whole seconds are counted
  // from that moment, so the ticks that follow fall where the test's seconds end.
  const media = platform().media;
  const shownBefore = media instanceof FakeMediaControls ? media.shown.length : -1;
  for (let ms = 0; ms < WATCH_MS; ms += 1) {
    await vi.advanceTimersByTimeAsync(1);
    if (media instanceof FakeMediaControls && media.shown.length > shownBefore) return;
  }
}

/** The song plays on for whole seconds, the clock moving with it. */
export async function playFor(audio: FakeAudioOutput, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i += 1) {
    audio.advance(1);
    await vi.advanceTimersByTimeAsync(1000);
  }
}

/** Lets answers already on their way arrive, in real time, with the clock standing still. */
export async function settle(ms = 150): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
}

export const visible = (selector: string): boolean =>
  [...document.querySelectorAll<HTMLElement>(selector)].some((node) => !node.hidden);

export interface PlayerPage {
  readonly world: PlayerService;
  /** The shell of the running test, mounted afresh for each one. */
  readonly page: ShellFixture;
  /** The player of the running test's app. */
  readonly player: Player;
}

/**
 * The hooks of a player test file: the service with `songs` for the whole file, and for each test a
 * fresh player on the fake clock, stopped and taken down afterwards.
 */
export function usePlayerPage(
  songs: Record<string, SongRecord>,
  withoutAudio: readonly string[] = [],
): PlayerPage {
  let world: PlayerService | undefined;
  let page: ShellFixture | undefined;
  beforeAll(async () => {
    world = await startPlayerService();
    await world.seed(songs, withoutAudio);
  }, 60_000);
  afterAll(async () => {
    await world?.close();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    page = mountPlayer();
  });
  afterEach(() => {
    page?.app.player.stopCurrent();
    page?.dispose();
    vi.useRealTimers();
  });
  return {
    get world() {
      if (!world) throw new Error("The player service has not started");
      return world;
    },
    get page() {
      if (!page) throw new Error("No player is mounted outside a test");
      return page;
    },
    get player() {
      if (!page) throw new Error("No player is mounted outside a test");
      return page.app.player;
    },
  };
}

export { FAKED_TIMERS, until };
