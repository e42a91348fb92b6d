// Returning start: a signed-in listener reloads the app (built, in Chromium, against the service, the
// page controlled by its service worker); the time from the navigation to the first song shown in
// "Popular Now", less the launch's fixed 300 + 3000 ms, over 3 rounds of 10 starts (p50, p95 of each
// round, for the spread). Goal: p95 at or under 150 ms. Beside it, the baseline from the same starts:
// the page's own load (navigation to DOMContentLoaded), which no app code shortens.
import type { Page } from "playwright-core";
import { signedIn, startBrowserBench } from "./browser-bench.ts";
import { percentile } from "./stats.ts";

const ROUNDS = 3;
const STARTS = 10;
const FIXED_MS = 300 + 3000;
const GOAL_MS = 150;
const SONGS = 200;
const EMAIL = "bench-returning@example.com";
const PASSWORD = "bench-secret-123";

declare global {
  interface Window {
    __popularShown?: number;
  }
}

/** In every page: the moment the first song title shows under "Popular Now". */
const WATCH_POPULAR = `(() => {
  const seen = () => document.querySelector("[aria-label='Popular Now'] .track__title");
  const observer = new MutationObserver(() => {
    if (window.__popularShown === undefined && seen()) {
      window.__popularShown = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function oneStart(page: Page): Promise<{ home: number; loaded: number }> {
  await page.reload({ waitUntil: "commit" });
  await page.waitForFunction(() => window.__popularShown !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => {
    const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return { home: window.__popularShown ?? Number.NaN, loaded: navigation?.domContentLoadedEventEnd ?? 0 };
  });
}

export async function run(): Promise<void> {
  const { svc, context, page, close } = await startBrowserBench("start");
  try {
    const songs: Record<string, unknown> = { all: { marker: true } };
    for (let i = 0; i < SONGS; i += 1) {
      const key = `-Bench${String(i).padStart(4, "0")}`;
      songs[key] = {
        songTitle: `Song ${i}`,
        artist: `Artist ${i % 20}`,
        image: "",
        iframe: `${key}.mp3`,
        timeStamp: i,
        streamCount: i,
      };
    }
    await svc.seedCatalogue("songs", songs as never);
    await svc.seedCatalogue("playlists", {
      "-P1": { playlistName: "Morning", artwork: "", tracks: [] },
    } as never);
    await svc.seedCatalogue("albums", { "-A1": { albumTitle: "First Light", Artist: "Artist 1" } } as never);
    await svc.register(EMAIL, PASSWORD);
    await context.addInitScript(WATCH_POPULAR);

    await page.goto("/");
    await signedIn(page, EMAIL, PASSWORD);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // One start to let the service worker take the page over, as on a phone after the first day.
    await oneStart(page);

    for (let round = 1; round <= ROUNDS; round += 1) {
      const home: number[] = [];
      const loaded: number[] = [];
      for (let i = 0; i < STARTS; i += 1) {
        const start = await oneStart(page);
        home.push(start.home - FIXED_MS);
        loaded.push(start.loaded);
      }
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      const p95 = percentile(home, 95);
      console.log(
        `round ${round}: returning start to Popular Now shown, less the fixed ${FIXED_MS} ms, over ${STARTS} starts: ` +
          `p50 ${percentile(home, 50).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (goal: p95 <= ${GOAL_MS} ms; ` +
          `page under its service worker: ${controlled})${p95 <= GOAL_MS ? "" : "  MISSED"}`,
      );
      console.log(
        `round ${round}: baseline, the page's own load (to DOMContentLoaded) in the same starts: ` +
          `p50 ${percentile(loaded, 50).toFixed(0)} ms, p95 ${percentile(loaded, 95).toFixed(0)} ms`,
      );
    }
  } finally {
    await close();
  }
}
