// From a tap on a track to the audio position passing 0, in the built app in Chromium against the
// service: the time less the app's fixed 1000 ms before a chosen song plays, over 20 taps (p50, p95),
// in 3 rounds, each beside its baseline: a bare page that plays the same file from the same service,
// a new audio element per tap, timed in the same round. Goal: the app's p95 within 10 ms of the
// bare page's (the lookup of the song in the catalogue is what the app adds).
// Then the demo catalogue: the first (cold) play of each of a few demo songs beside its second
// (warmed) play, with the songs' audio made ahead in the background (once that has finished) and
// made on its first request.
import type { Page } from "playwright-core";
import { makeSongAudio } from "../service/seed/audio.ts";
import { demoCatalogue } from "../service/seed/demo-content.ts";
import { signedIn, startBrowserBench } from "./browser-bench.ts";
import { percentile } from "./stats.ts";

const TAPS = 20;
const START_DELAY_MS = 1000;
const GOAL_MS = 10;
const ROUNDS = 3;
const EMAIL = "bench-listener@example.com";
const PASSWORD = "bench-secret-123";

/**
 * In the page: a tap, then the time until the audio position is above 0, polled as finely as the
 * page's timers go. "app" taps the app's track item; "bare" starts a new audio element on `src`.
 */
function timeToSound(page: Page, kind: "app" | "bare", src = ""): Promise<number> {
  return page.evaluate(
    ({ kind, src }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        if (kind === "app") {
          (document.querySelector("#bench-album [data-track-item]") as HTMLElement).click();
        } else {
          window.__audio?.pause();
          const audio = new Audio(src);
          window.__audio = audio;
          void audio.play();
        }
        const poll = setInterval(() => {
          if ((window.__audio?.currentTime ?? 0) > 0 && window.__audio?.getAttribute("src")) {
            clearInterval(poll);
            resolve(performance.now() - start);
          }
        }, 1);
      }),
    { kind, src },
  );
}

async function appTaps(page: Page): Promise<{ times: number[]; address: string }> {
  const times: number[] = [];
  for (let i = 0; i < TAPS; i += 1) times.push((await timeToSound(page, "app")) - START_DELAY_MS);
  const address = await page.evaluate(() => window.__audio?.src ?? "");
  return { times, address };
}

async function bareTaps(page: Page, address: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < TAPS; i += 1) times.push(await timeToSound(page, "bare", address));
  await page.evaluate(() => window.__audio?.pause());
  return times;
}

/** Puts one track item for the song on the page, for `timeToSound` to tap. */
async function showTrack(page: Page, title: string, artist: string): Promise<void> {
  await page.evaluate(
    ({ title, artist }) => {
      document.getElementById("bench-album")?.remove();
      const list = document.createElement("ol");
      list.id = "bench-album";
      list.dataset.trackList = "album";
      const item = document.createElement("li");
      item.setAttribute("data-track-item", "");
      Object.assign(item.dataset, { title, artist, action: "p_" });
      list.append(item);
      document.getElementById("page-body")?.append(list);
    },
    { title, artist },
  );
}

const DEMO_SONGS = 8;

/** Demo songs spread over the catalogue whose title and artist name one song only. */
function demoSongs(): { title: string; artist: string }[] {
  const records = Object.values(demoCatalogue().tree.songs).filter(
    (record): record is { songTitle: string; artist: string } =>
      typeof record === "object" && record !== null && "songTitle" in record && "artist" in record,
  );
  const count = new Map<string, number>();
  const keyOf = (record: { songTitle: string; artist: string }) => `${record.songTitle}\n${record.artist}`;
  for (const record of records) count.set(keyOf(record), (count.get(keyOf(record)) ?? 0) + 1);
  const unique = records.filter((record) => count.get(keyOf(record)) === 1);
  const step = Math.floor(unique.length / DEMO_SONGS);
  return Array.from(
    { length: DEMO_SONGS },
    (_, i) => unique[i * step] as { songTitle: string; artist: string },
  ).map((record) => ({ title: record.songTitle, artist: record.artist }));
}

/** First and second play of each demo song, tap to sound less the fixed delay. */
async function demoPlays(ahead: boolean): Promise<{ cold: number[]; warm: number[]; aheadMs: number }> {
  const { svc, page, close } = await startBrowserBench(`playback-demo-${ahead ? "ahead" : "lazy"}`, {
    QOLVA_SEED: "demo",
    QOLVA_DEMO_AUDIO_AHEAD: ahead ? "1" : "0",
  });
  try {
    const started = performance.now();
    await svc.service.demoAudioMade;
    const aheadMs = performance.now() - started;
    await svc.register(EMAIL, PASSWORD);
    await page.goto("/");
    await signedIn(page, EMAIL, PASSWORD);
    const cold: number[] = [];
    const warm: number[] = [];
    for (const { title, artist } of demoSongs()) {
      await showTrack(page, title, artist);
      cold.push((await timeToSound(page, "app")) - START_DELAY_MS);
      warm.push((await timeToSound(page, "app")) - START_DELAY_MS);
    }
    return { cold, warm, aheadMs };
  } finally {
    await close();
  }
}

export async function run(): Promise<void> {
  await benchApp();
  for (const ahead of [true, false]) {
    const { cold, warm, aheadMs } = await demoPlays(ahead);
    const figures = (times: number[]) =>
      `p50 ${percentile(times, 50).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`;
    console.log(
      `demo songs, audio ${ahead ? `made ahead (finished ${(aheadMs / 1000).toFixed(1)} s after start)` : "made on first request"}, ` +
        `tap to sound less the fixed ${START_DELAY_MS} ms over ${DEMO_SONGS} songs: ` +
        `first play ${figures(cold)}; warmed play ${figures(warm)}`,
    );
  }
}

async function benchApp(): Promise<void> {
  const { svc, context, page, close } = await startBrowserBench("playback");
  try {
    await svc.seedCatalogue("songs/-Bench1", {
      songTitle: "Bench Song",
      artist: "Bench Artist",
      image: "",
      iframe: "bench-1.mp3",
      timeStamp: 1,
      streamCount: 0,
    });
    await svc.service.objects.put(
      svc.service.settings.media.bucket,
      "songsAll/bench-1.mp3",
      await makeSongAudio(0),
      "audio/mpeg",
    );
    await svc.register(EMAIL, PASSWORD);

    await page.goto("/");
    await signedIn(page, EMAIL, PASSWORD);
    await showTrack(page, "Bench Song", "Bench Artist");
    const bare = await context.newPage();
    // A page of the same origin with nothing of the app in it (the service answers it with "Not found").
    await bare.goto("/bench-bare-page");

    for (let round = 1; round <= ROUNDS; round += 1) {
      const app = await appTaps(page);
      const baseline = await bareTaps(bare, app.address);
      const [appP50, appP95] = [percentile(app.times, 50), percentile(app.times, 95)];
      const [bareP50, bareP95] = [percentile(baseline, 50), percentile(baseline, 95)];
      const excess = appP95 - bareP95;
      console.log(
        `round ${round}: tap to sound, less the fixed ${START_DELAY_MS} ms, over ${TAPS} taps: ` +
          `p50 ${appP50.toFixed(1)} ms, p95 ${appP95.toFixed(1)} ms`,
      );
      console.log(
        `round ${round}: bare page playing the same file: p50 ${bareP50.toFixed(1)} ms, p95 ${bareP95.toFixed(1)} ms; ` +
          `the app adds p50 ${(appP50 - bareP50).toFixed(1)} ms, p95 ${excess.toFixed(1)} ms ` +
          `(goal: p95 within ${GOAL_MS} ms)${excess <= GOAL_MS ? "" : "  MISSED"}`,
      );
    }
  } finally {
    await close();
  }
}
