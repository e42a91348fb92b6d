// Downloads and offline playing, in the built app in Chromium against the service:
//  - download throughput: a 10 MB song saved through the track menu's "Download" into the data
//    directory (catalogue lookup, download address, streamed transfer into OPFS, put in place),
//    against a plain fetch of the same bytes in the same page. Goal: the app at 0.8 of the baseline
//    or better.
//  - tap to sound offline: a downloaded song tapped in a downloads list with the network cut, until
//    the audio position passes 0, less the app's fixed 1000 ms; beside it, the same bytes played
//    from a blob address by a bare audio element.
import type { Page } from "playwright-core";
import { makeSongAudio } from "../service/seed/audio.ts";
import { signedIn, startBrowserBench } from "./browser-bench.ts";
import { percentile } from "./stats.ts";

const BIG_BYTES = 10 * 1024 * 1024;
const DOWNLOAD_RUNS = 5;
const TAPS = 20;
const START_DELAY_MS = 1000;
const THROUGHPUT_GOAL = 0.8;
const EMAIL = "bench-offline@example.com";
const PASSWORD = "bench-secret-123";
const BIG = { key: "-BenchBig", songTitle: "Bench Big", iframe: "bench-big.mp3" };
const SMALL = { key: "-BenchSmall", songTitle: "Bench Song", iframe: "bench-small.mp3" };
const ARTIST = "Bench Artist";

/** Bytes that no compression shrinks, so the transfer moves all 10 MB. */
function noise(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** An album-like list with both songs (each with its menu button) and a downloads list with the small one. */
async function benchLists(page: Page): Promise<void> {
  // No helper functions inside: the page gets the code as it is, without the names tsx would add.
  await page.evaluate(
    ({ songs, artist }) => {
      const album = document.createElement("ol");
      album.id = "bench-album";
      album.dataset.trackList = "album";
      const downloads = document.createElement("ol");
      downloads.id = "bench-downloads";
      downloads.dataset.trackList = "downloads";
      for (const [index, song] of [...songs, songs[1]].entries()) {
        if (!song) continue;
        const li = document.createElement("li");
        li.setAttribute("data-track-item", "");
        Object.assign(li.dataset, { title: song.songTitle, artist, songid: song.key, image: "" });
        const main = document.createElement("button");
        main.dataset.action = "p_";
        main.textContent = song.songTitle;
        li.append(main);
        if (index < songs.length) {
          const more = document.createElement("button");
          more.dataset.action = "opts";
          more.setAttribute("aria-label", `More for ${song.songTitle}`);
          li.append(more);
          album.append(li);
        } else downloads.append(li);
      }
      document.getElementById("page-body")?.replaceChildren(album, downloads);
    },
    { songs: [BIG, SMALL], artist: ARTIST },
  );
}

interface DownloadTimes {
  /** From the tap on "Download" to the file in place (catalogue lookup and address included). */
  readonly whole: number;
  /** From the start of the audio file's fetch to the file in place. */
  readonly transfer: number;
}

/**
 * The tap on "Download", then the moment the progress line falls back to 0 after the transfer (the
 * file is in place then); the fetch's start comes from the page's resource timing.
 */
async function appDownload(page: Page, title: string, iframe: string): Promise<DownloadTimes> {
  await page.locator(`#bench-album [aria-label='More for ${title}']`).click();
  const download = page.getByRole("dialog", { name: `Actions for ${title}` }).getByRole("button", {
    name: "Download",
  });
  await download.waitFor();
  return page.evaluate(
    (file) =>
      new Promise<DownloadTimes>((resolve) => {
        const fill = document.querySelector<HTMLElement>(".download-progress__fill");
        const button = [...document.querySelectorAll<HTMLElement>("[role='dialog'] button")].find(
          (b) => b.textContent?.trim() === "Download",
        );
        if (!fill || !button) throw new Error("No progress line or no Download");
        performance.clearResourceTimings();
        let moved = false;
        const start = performance.now();
        new MutationObserver((_changes, observer) => {
          const width = Number.parseFloat(fill.style.width || "0");
          if (width > 0) moved = true;
          else if (moved) {
            observer.disconnect();
            const end = performance.now();
            const fetched = performance
              .getEntriesByType("resource")
              .filter((entry) => entry.name.includes(file) && entry.name.includes("alt=media"))
              .at(-1);
            resolve({ whole: end - start, transfer: end - (fetched?.startTime ?? start) });
          }
        }).observe(fill, { attributes: true });
        button.click();
      }),
    encodeURIComponent(`songsAll/${iframe}`),
  );
}

function plainFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const reply = await fetch(address);
    await reply.arrayBuffer();
    return performance.now() - start;
  }, url);
}

/** A tap in the downloads list to the audio position passing 0 (offline: from the song's file). */
function tapToSound(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        // The tap stops the song that plays at once, so the position read next is the new song's.
        (document.querySelector("#bench-downloads [data-action='p_']") as HTMLElement).click();
        const poll = setInterval(() => {
          const audio = window.__audio;
          if (audio?.src.startsWith("blob:") && audio.currentTime > 0) {
            clearInterval(poll);
            resolve(performance.now() - start);
          }
        }, 1);
      }),
  );
}

/** The same bytes from a blob address in a bare audio element, a new one each time. */
function bareBlobPlay(page: Page, key: string): Promise<number> {
  return page.evaluate(async (songKey) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("qolva");
    const file = await (
      await (await root.getDirectoryHandle("resources")).getFileHandle(`${songKey}.mdk`)
    ).getFile();
    const bytes = await file.arrayBuffer();
    window.__audio?.pause();
    return new Promise<number>((resolve) => {
      const start = performance.now();
      const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: "audio/mpeg" })));
      void audio.play();
      const poll = setInterval(() => {
        if (audio.currentTime > 0) {
          clearInterval(poll);
          audio.pause();
          resolve(performance.now() - start);
        }
      }, 1);
    });
  }, key);
}

async function downloadEntries(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("qolva");
      const text = await (await (await root.getFileHandle("db.json")).getFile()).text();
      return (JSON.parse(text) as { downloads: unknown[] }).downloads.length;
    } catch {
      return 0;
    }
  });
}

export async function run(): Promise<void> {
  const { svc, context, page, close } = await startBrowserBench("offline");
  try {
    const bucket = svc.service.settings.media.bucket;
    for (const [song, bytes] of [
      [BIG, noise(BIG_BYTES)],
      [SMALL, await makeSongAudio(0)],
    ] as const) {
      await svc.seedCatalogue(`songs/${song.key}`, {
        songTitle: song.songTitle,
        artist: ARTIST,
        image: "",
        iframe: song.iframe,
        timeStamp: 1,
        streamCount: 0,
      });
      await svc.service.objects.put(bucket, `songsAll/${song.iframe}`, bytes, "audio/mpeg");
    }
    await svc.register(EMAIL, PASSWORD);

    let bigAddress = "";
    page.on("request", (request) => {
      if (
        request.url().includes(encodeURIComponent(`songsAll/${BIG.iframe}`)) &&
        request.url().includes("alt=media")
      )
        bigAddress = request.url();
    });
    await page.goto("/");
    await signedIn(page, EMAIL, PASSWORD);
    await benchLists(page);

    // Throughput: the app's download and the plain fetch, taken in turns.
    const whole: number[] = [];
    const transfer: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < DOWNLOAD_RUNS; i += 1) {
      const times = await appDownload(page, BIG.songTitle, BIG.iframe);
      whole.push(times.whole);
      transfer.push(times.transfer);
      if (!bigAddress) throw new Error("The app's download address was not seen");
      plain.push(await plainFetch(page, bigAddress));
    }
    const megabytes = BIG_BYTES / (1024 * 1024);
    const rate = (ms: number) => megabytes / (ms / 1000);
    const [transferMs, plainMs, wholeMs] = [
      percentile(transfer, 50),
      percentile(plain, 50),
      percentile(whole, 50),
    ];
    console.log(
      `download of ${megabytes} MB into the data directory, median of ${DOWNLOAD_RUNS}: ` +
        `${transferMs.toFixed(0)} ms (${rate(transferMs).toFixed(1)} MB/s) from the fetch's start to the file in place; ` +
        `plain fetch of the same bytes ${plainMs.toFixed(0)} ms (${rate(plainMs).toFixed(1)} MB/s); ` +
        `the app at ${(plainMs / transferMs).toFixed(2)} of the baseline (goal: ${THROUGHPUT_GOAL} or better)`,
    );
    console.log(
      `from the tap on "Download" (catalogue lookup and download address included): ${wholeMs.toFixed(0)} ms, ` +
        `${(plainMs / wholeMs).toFixed(2)} of the baseline`,
    );

    // Tap to sound offline, for a song saved through the menu.
    const entries = await downloadEntries(page);
    await appDownload(page, SMALL.songTitle, SMALL.iframe);
    for (let i = 0; (await downloadEntries(page)) <= entries; i += 1) {
      if (i > 200) throw new Error("The small song's entry never reached db.json");
      await page.waitForTimeout(25);
    }
    await context.setOffline(true);
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i += 1) taps.push((await tapToSound(page)) - START_DELAY_MS);
    const bare: number[] = [];
    for (let i = 0; i < TAPS; i += 1) bare.push(await bareBlobPlay(page, SMALL.key));
    await context.setOffline(false);
    console.log(
      `tap to sound offline, less the fixed ${START_DELAY_MS} ms, over ${TAPS} taps: ` +
        `p50 ${percentile(taps, 50).toFixed(1)} ms, p95 ${percentile(taps, 95).toFixed(1)} ms; ` +
        `bare audio element on the same bytes: p50 ${percentile(bare, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(bare, 95).toFixed(1)} ms`,
    );
  } finally {
    await close();
  }
}
