// The database engine on catalogues of growing size, each beside an empty catalogue of the same run:
// start to the first answer (a fresh process opening the data directory and reading one song), RSS at
// idle once open and again after the queries, and the latency of the first and the repeated queries
// the app sends most: search (orderByChild songTitle, a prefix, limitToFirst 25), Latest
// (orderByChild timeStamp, limitToLast 25) and point reads of one song. Catalogues are built through
// the engine's own batched writes (setMany), with a tenth as many albums and a twenty-fifth as many
// artists as songs. Every measurement runs in a process of its own, so that neither the build nor an
// earlier size stays in the figures.
//
// Sizes: BENCH_CATALOGUE_SONGS=10000,50000,200000,1000000 (default 10,000 and 50,000, so that the
// default run stays short).
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { Json, QuerySpec } from "../service/database/contract.ts";
import { openDatabase } from "../service/database/engine/engine.ts";
import { createLog } from "../service/log.ts";

const ROLE = "qolva-bench-catalogue-reader";
const DEFAULT_SIZES = [10_000, 50_000];
const CHUNK = 10_000;
const REPEATS = 300;
const POINT_READS = 2_000;
const LIMIT = 25;
const NS = "catalogue";

const quiet = createLog(() => {});

const WORDS = [
  "amber",
  "blue",
  "cedar",
  "dawn",
  "ember",
  "fable",
  "glass",
  "harbor",
  "iris",
  "jade",
  "kite",
  "lumen",
  "meadow",
  "north",
  "opal",
  "pine",
  "quiet",
  "river",
  "stone",
  "tide",
  "umber",
  "velvet",
  "willow",
  "yarrow",
];

function word(n: number): string {
  const base = WORDS[n % WORDS.length]!;
  return base.charAt(0).toUpperCase() + base.slice(1);
}

/** Three words from a scrambled number: a three-letter prefix matches about one song in 24. */
function titleOf(i: number): string {
  const n = (i * 2654435761) >>> 0;
  return `${word(n)} ${word(n >>> 5)} ${word(n >>> 10)} ${i % 97}`;
}

const keyOf = (prefix: string, i: number) => `${prefix}${i.toString(36).padStart(6, "0")}`;

function entriesFor(songs: number, from: number, to: number): Array<[string[], Json]> {
  const artists = Math.max(1, Math.floor(songs / 25));
  const albums = Math.max(1, Math.floor(songs / 10));
  const out: Array<[string[], Json]> = [];
  for (let i = from; i < to; i++) {
    const artist = `Artist ${i % artists}`;
    out.push([
      ["songs", keyOf("s", i)],
      {
        songTitle: titleOf(i),
        artist,
        image: `images/${keyOf("s", i)}.jpg`,
        iframe: `${keyOf("s", i)}.mp3`,
        timeStamp: 1_600_000_000_000 + i * 1000,
        streamCount: i % 13,
      },
    ]);
    if (i < albums) {
      out.push([
        ["albums", keyOf("a", i)],
        {
          albumTitle: titleOf(i + 7),
          artist,
          image: `images/${keyOf("a", i)}.jpg`,
          timeStamp: 1_600_000_000_000 + i,
        },
      ]);
    }
    if (i < artists) {
      out.push([
        ["artists", keyOf("r", i)],
        { artistName: artist, artistImage: `images/${keyOf("r", i)}.jpg` },
      ]);
    }
  }
  return out;
}

interface Built {
  readonly buildMs: number;
  /** The first search and Latest of the service that built the catalogue, which has it in memory. */
  readonly firstSearchMs: number;
  readonly firstLatestMs: number;
}

async function build(dir: string, songs: number): Promise<Built> {
  const started = performance.now();
  const db = openDatabase({ dir, log: quiet });
  const ns = db.namespace(NS);
  // The empty catalogue still holds one record, so that its first answer reads something.
  if (songs === 0) await ns.setMany(entriesFor(1, 0, 1));
  for (let from = 0; from < songs; from += CHUNK)
    await ns.setMany(entriesFor(songs, from, Math.min(songs, from + CHUNK)));
  const buildMs = performance.now() - started;
  let queried = performance.now();
  ns.query(["songs"], searchQuery(titleOf(0).slice(0, 3)));
  const firstSearchMs = performance.now() - queried;
  queried = performance.now();
  ns.query(["songs"], LATEST);
  const firstLatestMs = performance.now() - queried;
  db.close();
  return { buildMs, firstSearchMs, firstLatestMs };
}

interface Timing {
  readonly firstMs: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
}

interface Reading {
  readonly answeredAt: number;
  readonly idleRssMb: number;
  readonly afterRssMb: number;
  readonly search: Timing;
  readonly latest: Timing;
  readonly point: Timing;
  /** The first write into the songs (a play count), and the RSS after it. */
  readonly firstWriteMs: number;
  readonly afterWriteRssMb: number;
}

function searchQuery(prefix: string): QuerySpec {
  return {
    index: { kind: "child", path: ["songTitle"] },
    start: { value: prefix, inclusive: true },
    end: { value: `${prefix}\uf8ff`, inclusive: true },
    limit: { count: LIMIT, from: "first" },
  };
}

const LATEST: QuerySpec = {
  index: { kind: "child", path: ["timeStamp"] },
  limit: { count: LIMIT, from: "last" },
};

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function timed(first: () => void, repeat: (i: number) => void, count: number): Timing {
  let started = performance.now();
  first();
  const firstMs = performance.now() - started;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    started = performance.now();
    repeat(i);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { firstMs, p50Ms: percentile(times, 0.5), p95Ms: percentile(times, 0.95) };
}

function rssMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss / 1024 / 1024;
}

/** The reader process: opens the directory, answers once, then measures. */
async function read(dir: string, songs: number): Promise<Reading> {
  const db = openDatabase({ dir, log: quiet });
  const ns = db.namespace(NS);
  ns.get(["songs", keyOf("s", 0)]);
  const answeredAt = Date.now();
  // Idle: what stays once the start's garbage is gone.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const idleRssMb = rssMb();
  const count = Math.max(1, songs);
  const prefixes = Array.from({ length: REPEATS }, (_, i) =>
    titleOf((i * 7919) % count).slice(0, 3 + (i % 3)),
  );
  const search = timed(
    () => ns.query(["songs"], searchQuery(prefixes[0]!)),
    (i) => ns.query(["songs"], searchQuery(prefixes[i]!)),
    REPEATS,
  );
  const latest = timed(
    () => ns.query(["songs"], LATEST),
    () => ns.query(["songs"], LATEST),
    REPEATS,
  );
  const point = timed(
    () => ns.get(["songs", keyOf("s", Math.floor(count / 2))]),
    (i) => ns.get(["songs", keyOf("s", (i * 104729) % count)]),
    POINT_READS,
  );
  const afterRssMb = rssMb();
  const writing = performance.now();
  await ns.set(["songs", keyOf("s", 0), "streamCount"], 1);
  const firstWriteMs = performance.now() - writing;
  const afterWriteRssMb = rssMb();
  db.close();
  return { answeredAt, idleRssMb, afterRssMb, search, latest, point, firstWriteMs, afterWriteRssMb };
}

function measure(dir: string, songs: number): Promise<Reading & { startMs: number }> {
  const started = Date.now();
  const child = fork(fileURLToPath(import.meta.url), [ROLE, dir, String(songs)], {
    execArgv: ["--expose-gc", "--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (message) => {
      const reading = message as Reading;
      resolve({ ...reading, startMs: reading.answeredAt - started });
    });
    child.once("exit", (code) => reject(new Error(`catalogue reader exited with ${code}`)));
  });
}

function sizes(): number[] {
  const text = process.env.BENCH_CATALOGUE_SONGS;
  if (!text) return DEFAULT_SIZES;
  return text
    .split(",")
    .map((part) => Number(part.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
}

const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : value < 10 ? 2 : 0)} ms`;
const timing = (t: Timing) => `first ${ms(t.firstMs)}, p50 ${ms(t.p50Ms)}, p95 ${ms(t.p95Ms)}`;

export async function run(): Promise<void> {
  console.log(
    `catalogues built with setMany (${CHUNK.toLocaleString("en")} songs per batch); each read in a fresh process`,
  );
  for (const songs of sizes()) {
    const emptyDir = mkdtempSync(join(tmpdir(), "qolva-bench-catalogue-"));
    const fullDir = mkdtempSync(join(tmpdir(), "qolva-bench-catalogue-"));
    try {
      await build(emptyDir, 0);
      const built = await build(fullDir, songs);
      const empty = await measure(emptyDir, 0);
      const full = await measure(fullDir, songs);
      console.log(
        `  ${songs.toLocaleString("en")} songs (built in ${(built.buildMs / 1000).toFixed(1)} s; ` +
          `the building service's first search ${ms(built.firstSearchMs)}, first Latest ${ms(built.firstLatestMs)}):`,
      );
      console.log(
        `    start to first answer ${ms(full.startMs)} (${ms(full.startMs - empty.startMs)} above the empty start of ${ms(empty.startMs)})`,
      );
      console.log(
        `    RSS at idle ${full.idleRssMb.toFixed(0)} MB (empty ${empty.idleRssMb.toFixed(0)} MB); after the queries ${full.afterRssMb.toFixed(0)} MB (empty ${empty.afterRssMb.toFixed(0)} MB)`,
      );
      console.log(`    search  ${timing(full.search)} | empty: ${timing(empty.search)}`);
      console.log(`    Latest  ${timing(full.latest)} | empty: ${timing(empty.latest)}`);
      console.log(`    point   ${timing(full.point)} | empty: ${timing(empty.point)}`);
      console.log(
        `    first play count written ${ms(full.firstWriteMs)} (empty ${ms(empty.firstWriteMs)}); RSS after it ${full.afterWriteRssMb.toFixed(0)} MB (empty ${empty.afterWriteRssMb.toFixed(0)} MB)`,
      );
    } finally {
      rmSync(emptyDir, { recursive: true, force: true });
      rmSync(fullDir, { recursive: true, force: true });
    }
  }
}

if (process.argv[2] === ROLE) {
  const reading = await read(process.argv[3]!, Number(process.argv[4]));
  process.send?.(reading, () => process.exit(0));
}
