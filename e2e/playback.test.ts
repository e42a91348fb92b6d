// Playback in Chromium against the real service with the demo catalogue: a tapped album track streams,
// the player bar follows it, seeking, next and previous, the continuation 2000 ms after a song's end,
// the expanded player, the stream count, and the lock-screen controls.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ALBUM_WINDOW } from "../components/view/home/shelf-queries.ts";
import { launchedHome, newAccount, registerUser, SCREEN_TIMEOUT, useAppHarness } from "./harness.ts";

const app = useAppHarness({ seed: "demo" });

interface Track {
  readonly key: string;
  readonly title: string;
  readonly artist: string;
}

/**
 * Runs before the app: keeps the Media Session's handlers (nothing on this machine presses its
 * buttons) and the audio element with the times its starts were asked for.
 */
const CAPTURE = `
  window.__media = {};
  const session = navigator.mediaSession;
  const setHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.__media[action] = handler;
    return setHandler(action, handler);
  };
  window.__starts = [];
  window.__ends = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!window.__audio) {
      window.__audio = this;
      this.addEventListener("ended", () => window.__ends.push(performance.now()));
    }
    if (this.getAttribute("src")) window.__starts.push({ src: this.src, at: performance.now() });
    return play.apply(this, args);
  };
`;

declare global {
  interface Window {
    __media: Record<string, (details: { action: string }) => void>;
    __audio?: HTMLMediaElement;
    __starts: Array<{ src: string; at: number }>;
    __ends: number[];
  }
}

function catalogue(path: string[]): unknown {
  return app.service.database.namespace(app.service.settings.catalogue.namespace).get(path);
}

interface Album {
  readonly title: string;
  readonly artist: string;
  readonly tracks: Track[];
}

/**
 * A demo album on Home (New Albums shows the newest by `timeStamp`) of at least three tracks whose
 * page lists exactly its own songs: each title begins no other song of its artist's title, and each
 * song has a stream count (the album page lists only those).
 */
function demoAlbum(): Album {
  const albums = Object.values((catalogue(["albums"]) ?? {}) as Record<string, Record<string, unknown>>)
    .filter((album) => typeof album.timeStamp === "number")
    .sort((a, b) => Number(b.timeStamp) - Number(a.timeStamp))
    .slice(0, ALBUM_WINDOW);
  const songs = Object.entries((catalogue(["songs"]) ?? {}) as Record<string, Record<string, unknown>>);
  for (const album of albums) {
    // A list is stored as children under the keys 0, 1, 2 ...
    const titles = Object.values((album.Tracklist ?? {}) as Record<string, string>);
    const tracks = titles.map((title) => {
      const matches = songs.filter(
        ([, s]) =>
          typeof s.songTitle === "string" && s.songTitle.startsWith(title) && s.artist === album.Artist,
      );
      const [only] = matches;
      if (matches.length !== 1 || !only) return null;
      if (typeof only[1].streamCount !== "number") return null;
      return { key: only[0], title, artist: String(album.Artist) };
    });
    if (tracks.length >= 3 && tracks.every((t) => t !== null)) {
      return { title: String(album.albumTitle), artist: String(album.Artist), tracks: tracks as Track[] };
    }
  }
  throw new Error("The demo catalogue has no album to play");
}

const position = (page: Page) => page.evaluate(() => window.__audio?.currentTime ?? 0);
const duration = (page: Page) => page.evaluate(() => window.__audio?.duration ?? Number.NaN);
const barTitle = (page: Page) => page.locator("#player-bar [data-player-label='title']").textContent();
const streams = (track: Track) => Number(catalogue(["songs", track.key, "streamCount"]) ?? 0);

/** Taps a seek bar at a fraction of its width. */
async function tapSeekBar(page: Page, selector: string, fraction: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

const WAIT = { timeout: SCREEN_TIMEOUT };

describe("playing an album", () => {
  it("streams a tapped track and follows the queue, the seek bar and the lock screen", async () => {
    const session = await app.open();
    const { page } = session;
    await session.context.addInitScript(CAPTURE);
    await page.reload();
    await registerUser(page, newAccount("Email"));
    await launchedHome(page, { loading: true });

    // Home: the album's tile opens its page, and the first track of its list is tapped.
    const album = demoAlbum();
    const [first, second, third] = album.tracks as [Track, Track, Track];
    const countedBefore = streams(first);
    await page
      .locator(`button[data-action="alget"][data-title="${album.title}"][data-artist="${album.artist}"]`)
      .first()
      .click(WAIT);
    const trackList = page.locator("[data-page='album'] [data-track-list='album']").last();
    await expect.poll(() => trackList.locator("[data-track-item]").count(), WAIT).toBe(album.tracks.length);
    await trackList.locator("[data-track-item]").first().locator("[data-action='p_']").click();

    // The song is heard: the bar names it, the pause button shows and the position rises.
    await expect.poll(() => barTitle(page), WAIT).toBe(first.title);
    await expect.poll(() => position(page), WAIT).toBeGreaterThan(1);
    await page.getByRole("button", { name: "Pause" }).first().waitFor(WAIT);
    expect(Object.keys(await page.evaluate(() => window.__media))).toEqual(
      expect.arrayContaining(["play", "pause", "nexttrack", "previoustrack"]),
    );

    // The expanded player opens on the song and closes again.
    await page.getByRole("button", { name: "Open the player" }).click();
    const expanded = page.getByRole("dialog", { name: "Now Playing" });
    await expanded.waitFor(WAIT);
    expect(await expanded.locator("[data-player-label='title']").textContent()).toBe(first.title);
    expect(await expanded.locator("[data-player-clock='duration']").textContent()).toMatch(/^\d\d:\d\d$/);
    await expanded.getByRole("button", { name: "Close the player" }).click();
    await expanded.waitFor({ state: "detached", ...WAIT });

    // Played past 15 seconds, the stream is counted once in the catalogue.
    await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThan(15.5);
    await expect.poll(() => streams(first), WAIT).toBe(countedBefore + 1);

    // A tap on the bar's seek bar at a quarter of its width goes to a quarter of the song.
    const length = await duration(page);
    expect(length).toBeGreaterThanOrEqual(30);
    await tapSeekBar(page, "#player-bar [data-seek-bar]", 0.25);
    await expect.poll(async () => Math.abs((await position(page)) - length / 4), WAIT).toBeLessThan(2);

    // Next and previous, from the expanded player's buttons.
    await page.getByRole("button", { name: "Open the player" }).click();
    await expanded.getByRole("button", { name: "Next song" }).click();
    await expect.poll(() => barTitle(page), WAIT).toBe(second.title);
    await expanded.getByRole("button", { name: "Previous song" }).click();
    await expect.poll(() => barTitle(page), WAIT).toBe(first.title);
    await expect.poll(() => position(page), WAIT).toBeGreaterThan(0.5);

    // Near its end the song plays out, and the next one starts 2000 ms later.
    const startsBefore = (await page.evaluate(() => window.__starts.length)) as number;
    await tapSeekBar(page, "#expanded-player [data-seek-bar]", 0.95);
    await expect.poll(() => page.evaluate(() => window.__ends.length), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => barTitle(page), WAIT).toBe(second.title);
    const gap = await page.evaluate(
      (before) => (window.__starts[before]?.at ?? 0) - (window.__ends[0] ?? 0),
      startsBefore,
    );
    expect(gap).toBeGreaterThanOrEqual(2000);
    await expanded.getByRole("button", { name: "Close the player" }).click();

    // The lock screen's next goes on to the third track.
    await page.evaluate(() => window.__media.nexttrack?.({ action: "nexttrack" }));
    await expect.poll(() => barTitle(page), WAIT).toBe(third.title);
    await expect.poll(() => position(page), WAIT).toBeGreaterThan(0.5);
  });
});
