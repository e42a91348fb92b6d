// Scrolling a long list with the CPU slowed 4x: 2,000 rows of each of the app's long lists (Latest's
// songs and albums, search results after many windows, an artist page, a user playlist, Downloads,
// an album page, My Songs), built by the app's own row makers in their own pages and styled by the
// app's styles, against a bare page of the same rows (the same texts in plain list items, no app
// styles) scrolled the same way in the same run. The page is scrolled a fixed
// distance on every animation frame; the figure is the gap between frames. Goal: p95 at most 1.5x
// the bare page's.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { buildEntryPage } from "./entry-page.ts";
import { percentile } from "./stats.ts";

const ROWS = 2_000;
const FRAMES = 240;
const STEP_PX = 40;
const THROTTLE = 4;
const GOAL_RATIO = 1.5;
/** ONLY=album,search measures those lists alone (beside the bare page). */
/** WHEEL=1 scrolls with mouse-wheel events (the compositor's scrolling) instead of from each frame. */
const WHEEL = process.env.WHEEL === "1";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (path: string) => JSON.stringify(join(repo, path));

const ENTRY = `
import ${at("components/styles/app.css")};
import ${at("components/view/pages/pages.css")};
import ${at("components/view/library/library.css")};
import ${at("components/view/latest/latest.css")};
import ${at("components/view/search/search.css")};
import {
  al_track_mk_up, artist_track_mk_up, downloads_track_mk_up, favorites_track_mk_up, latestSongItem,
  pl_track_mk_up_, searchSongItem,
} from ${at("components/view/lists/track-items.ts")};
import { albumItem } from ${at("components/view/lists/collection-items.ts")};
import { newSegment } from ${at("components/view/lists/list-segments.ts")};
import { collectionPage } from ${at("components/view/pages/detail-page.ts")};
import { artist_markup } from ${at("components/view/pages/artist-page.ts")};
import { latestMarkup } from ${at("components/view/latest/latest-markup.ts")};
import { resultView, searchMarkup } from ${at("components/view/search/search-markup.ts")};

const songs = Array.from({ length: ${ROWS} }, (_, i) => ({
  key: "-B" + String(i).padStart(8, "0"),
  songTitle: "Song number " + i + " of a rather long catalogue",
  artist: "Artist " + (i % 97),
  image: "",
  streamCount: i * 1013,
}));

const detail = (page, listKind) => collectionPage({
  page, kind: page === "album" ? "album" : "playlist", name: "Long list", artwork: "", artistLine: "Many",
  songCount: songs.length, listKind,
});

const trackList = (name, rows) => {
  const list = document.createElement("ul");
  list.className = "track-list";
  list.dataset.trackList = name;
  list.append(...rows);
  return list;
};

/** Each form: what it puts into the page body, and the element whose rows it scrolls. */
const FORMS = {
  bare() {
    for (const sheet of document.querySelectorAll("link[rel=stylesheet], style")) sheet.remove();
    const list = document.createElement("ul");
    for (const song of songs) {
      const row = document.createElement("li");
      const title = document.createElement("span");
      title.textContent = song.songTitle;
      const artist = document.createElement("span");
      artist.textContent = " " + song.artist;
      row.append(title, artist);
      list.append(row);
    }
    return [list, list];
  },
  "latest-songs"() {
    const view = latestMarkup();
    view.list.append(...songs.map(latestSongItem));
    return [view.element, view.list];
  },
  "latest-albums"() {
    const view = latestMarkup();
    view.list.append(...songs.map((song) =>
      albumItem({ title: song.songTitle, artist: song.artist, artwork: "" }, "row")));
    return [view.element, view.list];
  },
  search() {
    const markup = searchMarkup(true);
    const results = resultView();
    markup.element.append(results.element);
    // Eighty windows of 25, each its own stretch, as a long scroll through the results leaves them.
    for (let i = 0; i < songs.length; i += 25)
      newSegment(results.songs).replace(songs.slice(i, i + 25).map(searchSongItem));
    return [markup.element, results.songs];
  },
  artist() {
    const page = artist_markup("Many", "");
    page.popular.append(...songs.map(artist_track_mk_up));
    return [page.element, page.popular];
  },
  "user-playlist"() {
    const page = detail("usr_playlist", "userplaylist");
    page.list.append(...songs.map(pl_track_mk_up_));
    return [page.element, page.list];
  },
  downloads() {
    const list = trackList("downloads", songs.map(downloads_track_mk_up));
    return [list, list];
  },
  album() {
    const page = detail("album", "album");
    page.list.append(...songs.map(al_track_mk_up));
    return [page.element, page.list];
  },
  favourites() {
    const list = trackList("favourites", songs.map(favorites_track_mk_up));
    return [list, list];
  },
};

/** The element that scrolls the list: its nearest scrolling ancestor, else the document. */
function scrollerOf(list) {
  for (let node = list.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === "auto" || overflowY === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement;
}

let scroller = null;

window.buildList = (form) => {
  const body = document.getElementById("page-body");
  body.replaceChildren();
  const [content, list] = FORMS[form]();
  body.append(content);
  scroller = scrollerOf(list);
  return scroller === document.scrollingElement ? "document" : scroller.className;
};

/** Scrolls the form's scroller by a fixed step on each frame; resolves with the gaps between frames. */
window.scrollFrames = (frames, step) => new Promise((resolve) => {
  const gaps = [];
  let last = 0;
  const tick = (now) => {
    if (last) gaps.push(now - last);
    last = now;
    if (gaps.length >= frames) return resolve(gaps);
    if (step) scroller.scrollTop += step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
`;

/** The app's own page (its shell: top bar, tab strip, player bar), running the bench's entry instead. */
async function pageMarkup(): Promise<string> {
  const html = await readFile(join(repo, "components/index.html"), "utf8");
  return html
    .replace(/<link rel="(manifest|icon|apple-touch-icon|stylesheet)"[^>]*>/g, "")
    .replace(/<script type="module"[^>]*><\/script>\s*/g, "")
    .replace('<div id="shell" class="shell" hidden>', '<div id="shell" class="shell">')
    .replace("</body>", '<script type="module" src="./entry.ts"></script></body>');
}

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
        response.end(bytes);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

interface Timings {
  /** What scrolls: "document" or the scrolling element's class. */
  scrolls: string;
  gaps: number[];
  layoutMs: number;
  styleMs: number;
  scriptMs: number;
}

/** One form in a fresh page: built, settled, then scrolled with the CPU slowed. */
async function scrolled(page: Page, url: string, form: string): Promise<Timings> {
  await page.goto(url);
  await page.waitForFunction(() => "buildList" in window);
  const scrolls = await page.evaluate(
    (f) => (window as unknown as { buildList(f: string): string }).buildList(f),
    form,
  );
  if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS });
  // Two frames so the first layout is done before the clock starts.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const metric = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      layout: value("LayoutDuration"),
      style: value("RecalcStyleDuration"),
      script: value("ScriptDuration"),
    };
  };
  // TRACE=<form> prints where the main thread's time went while that form scrolled.
  const tracing = process.env.TRACE === form;
  const events: Array<{ name: string; dur?: number; ph: string; tid: number }> = [];
  if (tracing) {
    cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as typeof events)));
    await cdp.send("Tracing.start", {
      categories: "devtools.timeline,disabled-by-default-devtools.timeline",
      transferMode: "ReportEvents",
    });
  }
  const before = await metric();
  const recording = page.evaluate(
    ([frames, step]) =>
      (window as unknown as { scrollFrames(n: unknown, s: unknown): Promise<number[]> }).scrollFrames(
        frames,
        step,
      ),
    [FRAMES, WHEEL ? 0 : STEP_PX] as const,
  ) as Promise<number[]>;
  let done = false;
  void recording.finally(() => {
    done = true;
  });
  if (WHEEL) {
    await page.mouse.move(200, 500);
    while (!done) {
      await cdp.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x: 200,
        y: 500,
        deltaX: 0,
        deltaY: STEP_PX * 3,
      });
    }
  }
  const gaps = await recording;
  const after = await metric();
  if (tracing) {
    const ended = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await ended;
    // Per kind of work: its total and its longest single run, in ms (a long one is a missed frame).
    const total = new Map<string, { total: number; longest: number }>();
    for (const e of events) {
      if (e.ph !== "X" || !e.dur) continue;
      const seen = total.get(e.name) ?? { total: 0, longest: 0 };
      total.set(e.name, { total: seen.total + e.dur / 1000, longest: Math.max(seen.longest, e.dur / 1000) });
    }
    for (const [name, { total: sum, longest }] of [...total]
      .sort((a, b) => b[1].total - a[1].total)
      .slice(0, 12))
      console.log(
        `  ${name.padEnd(20)} total ${sum.toFixed(0).padStart(6)} ms  longest ${longest.toFixed(1).padStart(6)} ms`,
      );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  // Seconds of (slowed) main-thread time over the whole run, per frame, in ms.
  const perFrame = (s: number) => (s * 1000) / gaps.length;
  return {
    scrolls,
    gaps,
    layoutMs: perFrame(after.layout - before.layout),
    styleMs: perFrame(after.style - before.style),
    scriptMs: perFrame(after.script - before.script),
  };
}

/** The app's long lists, each built by its own row maker in its own page. */
const LISTS = [
  ["latest-songs", "Latest, Songs"],
  ["latest-albums", "Latest, Albums"],
  ["search", "search results, 80 windows"],
  ["artist", "artist page"],
  ["user-playlist", "user playlist"],
  ["downloads", "Downloads"],
  ["album", "album page"],
  ["favourites", "My Songs"],
] as const;

function line(label: string, t: Timings): number {
  const p95 = percentile(t.gaps, 95);
  console.log(
    `${label.padEnd(52)} frame gap p50 ${percentile(t.gaps, 50).toFixed(1).padStart(6)} ms  p95 ${p95
      .toFixed(1)
      .padStart(
        6,
      )} ms   per frame: layout ${t.layoutMs.toFixed(1)} ms, style ${t.styleMs.toFixed(1)} ms, script ${t.scriptMs.toFixed(1)} ms`,
  );
  return p95;
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "qolva-bench-scroll-"));
  const appDir = await buildEntryPage(dir, await pageMarkup(), ENTRY);
  const { server, url } = await serve(appDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    console.log(`${ROWS} rows, ${FRAMES} frames of ${STEP_PX} px, CPU slowed ${THROTTLE}x`);
    const bare = line("bare page, same rows", await scrolled(page, url, "bare"));
    const ratios: Array<[string, number]> = [];
    const only = process.env.ONLY?.split(",");
    for (const [form, label] of LISTS) {
      if (only && !only.includes(form)) continue;
      const timings = await scrolled(page, url, form);
      const ratio = line(`${label} (${timings.scrolls})`, timings) / bare;
      ratios.push([label, ratio]);
    }
    console.log(`\nratio of p95 frame gap to the bare page's, goal at most ${GOAL_RATIO}x:`);
    for (const [label, ratio] of ratios)
      console.log(`  ${label.padEnd(34)} ${ratio.toFixed(2)}x  ${ratio <= GOAL_RATIO ? "met" : "NOT met"}`);
  } finally {
    await browser.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run();
  process.exit(0);
}
