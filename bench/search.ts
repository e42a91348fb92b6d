// Search as the listener types: a catalogue of 50,000 songs, 2,000 artists and 5,000 albums in a
// service on a temporary data directory; in Chromium, the time from a key release in the search
// field until the three sections show their first screen of answers to the new text (and until the
// frame after that), p50 and p95, over 100 keystrokes typed letter by letter and over one letter
// alone (the field emptied before each). The baseline is the same three queries (the first window
// of each section) answered by the service alone, through the SDK in Node, in the same run.
// Goal: p95 at most 50 ms for both on loopback.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  getDatabase,
  onValue,
  type Query,
  ref,
} from "firebase/database";
import { type RemoteConfig, readRemoteConfig } from "../components/remote/endpoints.ts";
import { prefixWindow } from "../components/remote/queries.ts";
import { PAGE_SIZE } from "../components/view/search/page-size.ts";
import { launchChromium } from "../e2e/chromium.ts";
import type { Json } from "../service/database/contract.ts";
import { memoryLog } from "../service/log.ts";
import { withSearchKey } from "../service/seed/search-keys.ts";
import { settingsFromEnv } from "../service/settings.ts";
import { type RunningService, startService } from "../service/start.ts";
import { SEARCH_KEY_FIELDS, searchKey } from "../shared/search-key.ts";
import { buildEntryPage } from "./entry-page.ts";
import { generator, ONSETS, vocabulary } from "./made-up-words.ts";
import { percentile } from "./stats.ts";

const SONGS = 50_000;
const ARTISTS = 2_000;
const ALBUMS = 5_000;
const KEYSTROKES = 100;
/** Each first letter of the catalogue's words is typed alone this many times. */
const ONE_LETTER_ROUNDS = 2;
const GOAL_MS = 50;

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

// ---- The catalogue ----

const pushKey = (n: number): string => `-B${n.toString(36).padStart(8, "0")}`;

function catalogue(): { tree: Record<string, Record<string, Json>>; terms: string[] } {
  const random = generator(50_000);
  const words = vocabulary(random, 3_000);
  const pick = () => words[Math.floor(random() * words.length)] ?? "";
  const title = (count: number) => Array.from({ length: count }, pick).join(" ");
  const artists: Record<string, Json> = {};
  const artistNames: string[] = [];
  for (let i = 0; i < ARTISTS; i++) {
    const name = title(1 + Math.floor(random() * 2));
    artistNames.push(name);
    artists[pushKey(i)] = withSearchKey("artists", {
      artistName: name,
      artistImage: `https://img.example/artists/${i}.jpg`,
    });
  }
  const artistOf = () => artistNames[Math.floor(random() * artistNames.length)] ?? "";
  const songs: Record<string, Json> = { all: { marker: true } };
  for (let i = 0; i < SONGS; i++) {
    songs[pushKey(i)] = withSearchKey("songs", {
      songTitle: title(1 + Math.floor(random() * 3)),
      artist: artistOf(),
      image: `https://img.example/songs/${i}.jpg`,
      iframe: `${pushKey(i)}.mp3`,
      timeStamp: 1_500_000_000_000 + Math.floor(random() * 2e11),
      streamCount: Math.floor(random() * 2_000_000),
    });
  }
  const albums: Record<string, Json> = { albums: { marker: true } };
  for (let i = 0; i < ALBUMS; i++) {
    albums[pushKey(i)] = withSearchKey("albums", {
      albumTitle: title(1 + Math.floor(random() * 3)),
      Artist: artistOf(),
      albumArtwork: `https://img.example/albums/${i}.jpg`,
      Tracklist: [title(2), title(2)],
      timeStamp: 1_500_000_000_000 + Math.floor(random() * 2e11),
      releaseDate: "15 January 2024",
    });
  }
  // What the listener types: words of the catalogue, in lower case, letter by letter.
  const terms: string[] = [];
  let letters = 0;
  while (letters < KEYSTROKES) {
    const term = pick()
      .toLowerCase()
      .slice(0, Math.min(6, KEYSTROKES - letters));
    terms.push(term);
    letters += term.length;
  }
  return { tree: { songs, artists, albums }, terms };
}

// ---- The page ----

const ENTRY = `
import ${JSON.stringify(join(repo, "components/styles/app.css"))};
import { createFakePlatform } from ${JSON.stringify(join(repo, "platform/fakes/index.ts"))};
import { openProjects } from ${JSON.stringify(join(repo, "components/remote/firebase.ts"))};
import { installDispatcher } from ${JSON.stringify(join(repo, "components/view/entry-points.ts"))};
import { composeApp } from ${JSON.stringify(join(repo, "components/compose.ts"))};
import { search } from ${JSON.stringify(join(repo, "components/view/search/search.ts"))};
import { usePlatform } from ${JSON.stringify(join(repo, "components/platform.ts"))};
window.startSearchBench = (config) => {
  usePlatform(createFakePlatform().platform);
  composeApp();
  installDispatcher(document);
  openProjects(config.sc, config.sm);
  search.mobile();
};
`;

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>search bench</title></head>
<body><div id="shell"><main id="page-body"></main></div><script type="module" src="./entry.ts"></script></body></html>`;

// ---- Measuring ----

/** The texts the field holds after each keystroke. */
function typedTexts(terms: readonly string[]): string[] {
  return terms.flatMap((term) => Array.from(term, (_, i) => term.slice(0, i + 1)));
}

/**
 * Run in the page before a key is pressed: resolves once the three lists hold the answers to the
 * field's new text, with the times since the key release. Kept as text, so no build step rewrites it.
 */
const NEXT_ANSWER = `new Promise((resolve) => {
  let start = 0;
  const input = document.querySelector("input[role='searchbox']");
  const answered = () => {
    const view = document.querySelector(".search-results");
    const typed = input ? input.value : "";
    return view && view.dataset.query === typed.toLowerCase() && !view.querySelector("ul[aria-busy='true']") ? view : null;
  };
  const observer = new MutationObserver(() => {
    const view = start ? answered() : null;
    if (!view) return;
    observer.disconnect();
    const domAt = performance.now();
    requestAnimationFrame(() =>
      resolve({ dom: domAt - start, frame: performance.now() - start, results: view.querySelectorAll("li").length }),
    );
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  document.addEventListener("keyup", () => { start = performance.now(); }, { capture: true, once: true });
})`;

/** Every first letter the catalogue's words can have. */
const FIRST_LETTERS = [...new Set(ONSETS.map((onset) => onset.charAt(0)))];

/** The one-letter texts typed alone: each first letter, round after round. */
const oneLetterTexts = (): string[] => Array.from({ length: ONE_LETTER_ROUNDS }, () => FIRST_LETTERS).flat();

async function inChromium(
  service: RunningService,
  config: RemoteConfig,
  terms: readonly string[],
): Promise<{ dom: number[]; frame: number[]; results: number[] }> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(service.url);
    await page.evaluate(
      (c) => (window as unknown as { startSearchBench(c: unknown): void }).startSearchBench(c),
      config,
    );
    const field = page.getByRole("searchbox", { name: "Search" });
    const dom: number[] = [];
    const frame: number[] = [];
    const results: number[] = [];
    for (const [index, term] of [
      ["warm-up", "zq"] as const,
      ...terms.map((t, i) => [String(i), t] as const),
    ]) {
      // An empty field removes the result view; those key releases are not measured.
      await field.fill("");
      await field.press("Backspace");
      for (const letter of term) {
        const done = page.evaluate(NEXT_ANSWER) as Promise<{ dom: number; frame: number; results: number }>;
        await field.press(letter);
        const timing = await done;
        if (index === "warm-up") continue;
        dom.push(timing.dom);
        frame.push(timing.frame);
        results.push(timing.results);
      }
    }
    return { dom, frame, results };
  } finally {
    await browser.close();
  }
}

async function serviceAlone(config: RemoteConfig, texts: readonly string[]): Promise<number[]> {
  const emulator = config.sc.emulator;
  if (!emulator) throw new Error("The service's configuration names no address");
  const { emulator: _emulator, ...options } = config.sc;
  const app = initializeApp(options, `search-bench-${process.pid}`);
  const database: Database = getDatabase(app);
  connectDatabaseEmulator(database, emulator.host, emulator.port);
  try {
    // A standing subscription's first delivery, as the page's queries are answered.
    const firstDelivery = (target: Query) =>
      new Promise<void>((resolve) => {
        const stop = onValue(target, () => {
          queueMicrotask(stop);
          resolve();
        });
      });
    const ask = (text: string) =>
      Promise.all([
        firstDelivery(prefixWindow(ref(database, "songs"), SEARCH_KEY_FIELDS.songs.key, text, PAGE_SIZE)),
        firstDelivery(prefixWindow(ref(database, "artists"), SEARCH_KEY_FIELDS.artists.key, text, PAGE_SIZE)),
        firstDelivery(prefixWindow(ref(database, "albums"), SEARCH_KEY_FIELDS.albums.key, text, PAGE_SIZE)),
      ]);
    await ask("zq");
    const samples: number[] = [];
    for (const text of texts) {
      const started = performance.now();
      await ask(searchKey(text));
      samples.push(performance.now() - started);
    }
    return samples;
  } finally {
    await deleteApp(app);
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "qolva-bench-search-"));
  let service: RunningService | null = null;
  try {
    const appDir = await buildEntryPage(dir, PAGE, ENTRY);
    service = await startService(
      settingsFromEnv({
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        QOLVA_DATA: join(dir, "data"),
        QOLVA_SEED: "none",
        QOLVA_APP_DIR: appDir,
      }),
      memoryLog(),
    );
    const { tree, terms } = catalogue();
    const namespace = service.database.namespace(service.settings.catalogue.namespace);
    const seeding = performance.now();
    for (const [path, value] of Object.entries(tree)) await namespace.set([path], value);
    console.log(
      `catalogue: ${SONGS} songs, ${ARTISTS} artists, ${ALBUMS} albums, seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const reply = await fetch(new URL("config", service.url), { method: "POST" });
    const config = readRemoteConfig(await reply.json());
    if (!config) throw new Error("The service gave no configuration");

    const texts = typedTexts(terms);
    const alone = oneLetterTexts();
    // Each one-letter text is a term of its own: the field is emptied before it.
    const typed = await inChromium(service, config, terms);
    const single = await inChromium(service, config, alone);
    const typedAlone = await serviceAlone(config, texts);
    const singleAlone = await serviceAlone(config, alone);
    const shown = typed.results;
    console.log(
      `typed ${terms.map((t) => `"${t}"`).join(" ")}: ${texts.length} keystrokes, ` +
        `${percentile(shown, 50)} items shown at p50, ${Math.max(...shown)} at most (${PAGE_SIZE} a section at first)`,
    );
    console.log(`one letter alone: ${alone.length} times (${FIRST_LETTERS.join(" ")})`);
    console.log(
      "                                               page (Chromium)                SDK alone (Node)",
    );
    const row = (label: string, page: readonly number[], sdk: readonly number[]) => {
      const fmt = (v: readonly number[]) =>
        `p50 ${percentile(v, 50).toFixed(1).padStart(6)}  p95 ${percentile(v, 95).toFixed(1).padStart(6)} ms`;
      console.log(`${label.padEnd(46)} ${fmt(page)}   ${fmt(sdk)}`);
      return percentile(page, 95);
    };
    const typedP95 = row("typed letter by letter: key -> first screens", typed.dom, typedAlone);
    row("typed letter by letter: key -> next frame", typed.frame, typedAlone);
    const singleP95 = row("one letter alone: key -> first screens", single.dom, singleAlone);
    row("one letter alone: key -> next frame", single.frame, singleAlone);
    for (const [label, p95] of [
      ["typed", typedP95],
      ["one letter", singleP95],
    ] as const) {
      console.log(
        `goal p95 <= ${GOAL_MS} ms, ${label}: ${p95 <= GOAL_MS ? "met" : "NOT met"} (${p95.toFixed(1)} ms)`,
      );
    }
  } finally {
    await service?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run();
  process.exit(0);
}
