// The app over catalogues of every size, side by side in one run: the demo catalogue (250 songs) and
// catalogues of 10,000, 50,000 and 200,000 songs (a tenth as many albums, a twenty-fifth as many
// artists), each in a service of its own, measured in Chromium with the same page:
// - home shown: from the home page's render in a freshly loaded page (a new connection, nothing
//   cached) until all four shelves show their first items; p50 and the slowest of the loads;
// - search p95: from a key release until the three sections show the answers to the folded text,
//   over words of the catalogue typed letter by letter;
// - Latest p95: from the latest page's render, a tab switch or "Load More" until its list shows the
//   page asked for (or says it has ended).
// Each figure is printed beside the demo catalogue's of the same run. Goal: every size within 1.5x of
// the demo's (home costs one window per shelf, whatever the catalogue holds).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { type RemoteConfig, readRemoteConfig } from "../components/remote/endpoints.ts";
import { launchChromium } from "../e2e/chromium.ts";
import type { Json } from "../service/database/contract.ts";
import { memoryLog } from "../service/log.ts";
import { demoCatalogue } from "../service/seed/demo-content.ts";
import { withSearchKey } from "../service/seed/search-keys.ts";
import { settingsFromEnv } from "../service/settings.ts";
import { type RunningService, startService } from "../service/start.ts";
import { buildEntryPage } from "./entry-page.ts";
import { generator, vocabulary } from "./made-up-words.ts";
import { percentile } from "./stats.ts";

/** SIZES=10000 measures that size alone beside the demo catalogue. */
const SIZES = process.env.SIZES ? process.env.SIZES.split(",").map(Number) : [10_000, 50_000, 200_000];
const HOME_LOADS = 5;
const TYPED_WORDS = 8;
const LATEST_ROUNDS = 4;
const GOAL_RATIO = 1.5;

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (path: string) => JSON.stringify(join(repo, path));

interface Catalogue {
  readonly name: string;
  readonly tree: Record<string, Record<string, Json>>;
  readonly images: ReadonlyArray<{ readonly file: string; readonly svg: string }>;
  /** Lower-case words of its titles, the texts typed into search. */
  readonly words: readonly string[];
}

// ---- The catalogues ----

function demo(): Catalogue {
  const { tree, artistImages } = demoCatalogue();
  return { name: "demo", tree, images: artistImages, words: wordsOf(tree.songs) };
}

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

function synthetic(songs: number): Catalogue {
  const random = generator(songs);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const words = vocabulary(random, 3_000);
  const title = (count: number) => Array.from({ length: count }, () => pick(words)).join(" ");
  const key = (n: number) => `-B${n.toString(36).padStart(8, "0")}`;
  const time = () => 1_500_000_000_000 + Math.floor(random() * 2e11);

  const artistNames = Array.from({ length: songs / 25 }, () => title(1 + Math.floor(random() * 2)));
  const artists: Record<string, Json> = {};
  artistNames.forEach((artistName, i) => {
    artists[key(i)] = withSearchKey("artists", { artistName, artistImage: `https://img.example/a/${i}.jpg` });
  });
  const songRecords: Record<string, Json> = { all: { marker: true } };
  const titles: string[] = [];
  for (let i = 0; i < songs; i++) {
    const songTitle = title(1 + Math.floor(random() * 3));
    titles.push(songTitle);
    songRecords[key(i)] = withSearchKey("songs", {
      songTitle,
      artist: pick(artistNames),
      image: `https://img.example/s/${i}.jpg`,
      iframe: `${key(i)}.mp3`,
      timeStamp: time(),
      streamCount: Math.floor(random() * 2_000_000),
    });
  }
  const albums: Record<string, Json> = { albums: { marker: true } };
  for (let i = 0; i < songs / 10; i++) {
    albums[key(i)] = withSearchKey("albums", {
      albumTitle: title(1 + Math.floor(random() * 3)),
      Artist: pick(artistNames),
      albumArtwork: `https://img.example/al/${i}.jpg`,
      Tracklist: Array.from({ length: 10 }, () => pick(titles)),
      timeStamp: time(),
      releaseDate: "15 January 2024",
    });
  }
  const popularArtists: Record<string, Json> = {};
  const playlists: Record<string, Json> = {};
  const images: Array<{ file: string; svg: string }> = [];
  for (let i = 0; i < 10; i++) {
    images.push({ file: `a${i}.svg`, svg: SVG });
    popularArtists[key(i)] = { artistName: artistNames[i] ?? "", artistImage: `a${i}.svg`, genre: "Pop" };
  }
  for (let i = 0; i < 6; i++) {
    playlists[key(i)] = {
      playlistName: title(2),
      artwork: "",
      tracks: Array.from({ length: 20 }, () => ({ songTitle: pick(titles), artist: pick(artistNames) })),
    };
  }
  return {
    name: `${songs / 1000}k`,
    tree: { songs: songRecords, albums, artists, popularArtists, playlists },
    images,
    words: wordsOf(songRecords),
  };
}

/** Distinct first words of the song titles, lower-cased: what a listener types. */
function wordsOf(songs: Record<string, Json>): string[] {
  const words = new Set<string>();
  for (const song of Object.values(songs)) {
    const title = typeof song === "object" && song !== null && !Array.isArray(song) ? song.songTitle : null;
    if (typeof title === "string") words.add((title.split(" ")[0] ?? "").toLowerCase().slice(0, 5));
  }
  return [...words].filter((word) => word.length >= 3);
}

// ---- The page ----

const ENTRY = `
import ${at("components/styles/app.css")};
import { createFakePlatform } from ${at("platform/fakes/index.ts")};
import { openProjects } from ${at("components/remote/firebase.ts")};
import { installDispatcher } from ${at("components/view/entry-points.ts")};
import { composeApp } from ${at("components/compose.ts")};
import { usePlatform } from ${at("components/platform.ts")};
import { Home_ } from ${at("components/view/home/home.ts")};
import { Latest } from ${at("components/view/latest/latest.ts")};
import { search } from ${at("components/view/search/search.ts")};
import { searchKey } from ${at("shared/search-key.ts")};

/** Resolves with the ms from now until done() holds after a change of the page; null after 10 s. */
const until = (done, act) => new Promise((resolve) => {
  const start = performance.now();
  const limit = setTimeout(() => {
    observer.disconnect();
    resolve(null);
  }, 10_000);
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    clearTimeout(limit);
    resolve(performance.now() - start);
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  act();
});

const filled = (selector) => document.querySelectorAll(selector).length > 0;
window.bench = {
  start(config) {
    usePlatform(createFakePlatform().platform);
    composeApp();
    installDispatcher(document);
    openProjects(config.sc, config.sm);
  },
  home: () => until(
    () => ["Recommended Playlists", "Popular Artists", "Popular Now", "New Albums"].every((shelf) =>
      filled("[aria-label='" + shelf + "'] li")),
    () => Home_.render(),
  ),
  latest(step) {
    const list = () => document.querySelector(".latest-list");
    const rows = () => list()?.querySelectorAll("li").length ?? 0;
    const before = step === "render" || step === "albums-tab" ? 0 : rows();
    // A page past the last one is answered too: with "End of List". Once that is shown, "Load More"
    // asks for nothing, and there is nothing to time.
    const ended = () => list()?.nextElementSibling?.classList.contains("list-end") === true;
    if (before > 0 && ended()) return Promise.resolve(-1);
    return until(() => rows() > before || (before > 0 && ended()), () => {
      if (step === "render") Latest.render();
      else if (step === "albums-tab") document.querySelector("[name='albumtab']").click();
      else Latest.loadmore(step === "more-songs" ? "songs" : "albums");
    });
  },
  searchPage() {
    search.mobile();
  },
  answered: () => {
    const input = document.querySelector("input[role='searchbox']");
    const view = document.querySelector(".search-results");
    return !!view && view.dataset.query === searchKey(input.value) && !view.querySelector("ul[aria-busy='true']");
  },
  nextAnswer: () => new Promise((resolve) => {
    let start = 0;
    const observer = new MutationObserver(() => {
      if (!start || !window.bench.answered()) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    document.addEventListener("keyup", () => { start = performance.now(); }, { capture: true, once: true });
  }),
};
`;

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>catalogue sizes</title></head>
<body><div id="shell"><main id="page-body"></main></div><script type="module" src="./entry.ts"></script></body></html>`;

// ---- Measuring ----

interface Figures {
  readonly songs: number;
  readonly albums: number;
  readonly artists: number;
  readonly seededSeconds: number;
  readonly home: number[];
  readonly search: number[];
  readonly latest: number[];
  /** Home loads and Latest pages that showed nothing within 10 s (left out of the figures). */
  readonly unanswered: readonly string[];
}

interface Bench {
  start(config: unknown): void;
  home(): Promise<number | null>;
  latest(step: string): Promise<number | null>;
  searchPage(): void;
  nextAnswer(): Promise<number>;
}
const benchOf = (page: Page) => ({
  home: () => page.evaluate(() => (window as unknown as { bench: Bench }).bench.home()),
  latest: (step: string) =>
    page.evaluate((s) => (window as unknown as { bench: Bench }).bench.latest(s), step),
  searchPage: () => page.evaluate(() => (window as unknown as { bench: Bench }).bench.searchPage()),
  nextAnswer: () => page.evaluate(() => (window as unknown as { bench: Bench }).bench.nextAnswer()),
});

async function freshPage(page: Page, url: string, config: RemoteConfig): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => "bench" in window);
  await page.evaluate((c) => (window as unknown as { bench: Bench }).bench.start(c), config);
}

async function measure(catalogue: Catalogue, appDir: string, dir: string): Promise<Figures> {
  const service: RunningService = await startService(
    settingsFromEnv({
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      QOLVA_DATA: join(dir, catalogue.name),
      QOLVA_SEED: "none",
      QOLVA_DEMO_AUDIO_AHEAD: "0",
      QOLVA_APP_DIR: appDir,
    }),
    memoryLog(),
  );
  const browser = await launchChromium();
  try {
    const seeding = performance.now();
    const namespace = service.database.namespace(service.settings.catalogue.namespace);
    for (const [list, records] of Object.entries(catalogue.tree)) await namespace.set([list], records);
    for (const { file, svg } of catalogue.images)
      await service.objects.put(
        service.settings.catalogue.bucket,
        `artistImages/${file}`,
        Buffer.from(svg),
        "image/svg+xml",
      );
    const seededSeconds = (performance.now() - seeding) / 1000;
    const reply = await fetch(new URL("config", service.url), { method: "POST" });
    const config = readRemoteConfig(await reply.json());
    if (!config) throw new Error("The service gave no configuration");

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const unanswered: string[] = [];
    const home: number[] = [];
    // The first load warms the service's orderings, as the listeners before this one did.
    for (let load = 0; load <= HOME_LOADS; load++) {
      await freshPage(page, service.url, config);
      const shown = await benchOf(page).home();
      if (shown === null) unanswered.push("home");
      else if (load > 0) home.push(shown);
    }

    const latest: number[] = [];
    for (let round = 0; round < LATEST_ROUNDS; round++) {
      for (const step of ["render", "more-songs", "more-songs", "albums-tab", "more-albums", "more-albums"]) {
        const took = await benchOf(page).latest(step);
        if (took === null) unanswered.push(step);
        else if (took >= 0) latest.push(took);
      }
    }

    await freshPage(page, service.url, config);
    await benchOf(page).searchPage();
    const field = page.getByRole("searchbox", { name: "Search" });
    const search: number[] = [];
    for (const word of catalogue.words.slice(0, TYPED_WORDS)) {
      await field.fill("");
      await field.press("Backspace");
      for (const letter of word) {
        const answer = benchOf(page).nextAnswer();
        await field.press(letter);
        search.push(await answer);
      }
    }
    const count = (list: string) => Object.keys(catalogue.tree[list] ?? {}).length;
    return {
      songs: count("songs") - 1,
      albums: count("albums") - 1,
      artists: count("artists"),
      seededSeconds,
      home,
      search,
      latest,
      unanswered,
    };
  } finally {
    await browser.close();
    await service.close();
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "qolva-bench-sizes-"));
  try {
    const appDir = await buildEntryPage(dir, PAGE, ENTRY);
    const rows: Array<[string, Figures]> = [];
    for (const make of [demo, ...SIZES.map((size) => () => synthetic(size))]) {
      const catalogue = make();
      rows.push([catalogue.name, await measure(catalogue, appDir, dir)]);
      await rm(join(dir, catalogue.name), { recursive: true, force: true });
    }
    const base = rows[0]?.[1];
    if (!base) return;
    const p50 = (v: readonly number[]) => percentile(v, 50);
    const p95 = (v: readonly number[]) => percentile(v, 95);
    const cell = (value: number, baseline: number) =>
      `${value.toFixed(1).padStart(7)} ms (${(value / baseline).toFixed(2)}x)`;
    console.log(
      `${"catalogue".padEnd(9)} ${"songs".padStart(7)} ${"albums".padStart(6)} ${"artists".padStart(7)}  ` +
        `${"home shown p50".padEnd(22)} ${"home slowest".padEnd(22)} ${"search p95".padEnd(22)} Latest p95`,
    );
    let worst = 0;
    for (const [name, f] of rows) {
      const ratios = [
        p50(f.home) / p50(base.home),
        p95(f.search) / p95(base.search),
        p95(f.latest) / p95(base.latest),
      ];
      if (name !== "demo") worst = Math.max(worst, ...ratios);
      console.log(
        `${name.padEnd(9)} ${String(f.songs).padStart(7)} ${String(f.albums).padStart(6)} ${String(f.artists).padStart(7)}  ` +
          `${cell(p50(f.home), p50(base.home))}  ${cell(Math.max(...f.home), Math.max(...base.home))}  ` +
          `${cell(p95(f.search), p95(base.search))}  ${cell(p95(f.latest), p95(base.latest))}   (seeded in ${f.seededSeconds.toFixed(1)} s${f.unanswered.length ? `; unanswered within 10 s: ${f.unanswered.join(" ")}` : ""})`,
      );
    }
    console.log(
      `(ratios against the demo catalogue of this run; ${HOME_LOADS} home loads, ${rows[0]?.[1].search.length} keystrokes, ` +
        `${rows[0]?.[1].latest.length} Latest pages each)`,
    );
    console.log(
      `goal: home p50, search p95 and Latest p95 within ${GOAL_RATIO}x of the demo's at every size: ` +
        `${worst <= GOAL_RATIO ? "met" : "NOT met"} (worst ${worst.toFixed(2)}x)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run();
  process.exit(0);
}
