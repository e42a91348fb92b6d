// The database engine on its own, in process:
// 1. durable writes per second through Namespace.set (small leaves in a 10,000-record collection),
//    with many writes in flight so that they share commits (goal: 10,000/s), beside one write per
//    commit as the baseline; writes per commit are reported from the engine's own counters;
// 2. prefix-query latency (orderByChild + startAt(T) + endAt(T + "\uf8ff")) on 10,000 and 100,000
//    children, from a maintained index beside a full scan (goal: indexed grows < 2x from 10k to 100k).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Json, QuerySpec } from "../service/database/contract.ts";
import { type EngineDatabase, openDatabase } from "../service/database/engine/engine.ts";
import { createLog } from "../service/log.ts";

const WRITES = 20_000;
const IN_FLIGHT = [1, 100, 1_000];
const SIZES = [10_000, 100_000];
const QUERIES = 300;
const ROUNDS = 9;
const WRITE_GOAL = 10_000;
const GROWTH_GOAL = 2;

const quiet = createLog(() => {});

interface Engine {
  readonly db: EngineDatabase;
  close(): void;
}

function openEngine(indexThreshold?: number): Engine {
  const dir = mkdtempSync(join(tmpdir(), "qolva-bench-engine-"));
  const db = openDatabase({ dir, log: quiet, ...(indexThreshold !== undefined ? { indexThreshold } : {}) });
  return {
    db,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Titles as two-letter syllables, so that a three-letter prefix matches a handful of records.
const SYLLABLES = [
  "ka",
  "lo",
  "mi",
  "ne",
  "ru",
  "sa",
  "to",
  "vi",
  "ze",
  "po",
  "di",
  "fu",
  "ga",
  "ho",
  "ji",
  "be",
];
function title(i: number): string {
  let n = i * 2654435761;
  let text = "";
  for (let k = 0; k < 5; k++) {
    text += SYLLABLES[n % SYLLABLES.length];
    n = Math.floor(n / SYLLABLES.length) + k * 7;
  }
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function song(i: number): Json {
  return {
    songTitle: title(i),
    artist: `Artist ${i % 500}`,
    timeStamp: 1_600_000_000_000 + i,
    streamCount: 0,
  };
}

async function seed(db: EngineDatabase, size: number): Promise<void> {
  const entries: Array<[string[], Json]> = [];
  for (let i = 0; i < size; i++) entries.push([["songs", `s${i}`], song(i)]);
  await db.namespace("bench").setMany(entries);
}

async function writeRate(inFlight: number): Promise<{ perSecond: number; perCommit: number }> {
  const engine = openEngine();
  try {
    await seed(engine.db, 10_000);
    const ns = engine.db.namespace("bench");
    const before = engine.db.stats();
    const started = performance.now();
    const count = inFlight === 1 ? 2_000 : WRITES;
    for (let done = 0; done < count; done += inFlight) {
      const batch: Array<Promise<void>> = [];
      for (let i = done; i < Math.min(count, done + inFlight); i++) {
        batch.push(ns.set(["songs", `s${i % 10_000}`, "streamCount"], i));
      }
      await Promise.all(batch);
    }
    const seconds = (performance.now() - started) / 1000;
    const after = engine.db.stats();
    return {
      perSecond: count / seconds,
      perCommit: (after.writes - before.writes) / (after.commits - before.commits),
    };
  } finally {
    engine.close();
  }
}

function prefixQuery(text: string): QuerySpec {
  return {
    index: { kind: "child", path: ["songTitle"] },
    start: { value: text, inclusive: true },
    end: { value: `${text}\uf8ff`, inclusive: true },
  };
}

interface Latency {
  readonly firstMs: number;
  readonly medianMs: number;
  readonly worstRoundMs: number;
  readonly rows: number;
}

// Whole titles as prefixes: the window stays a row or two at every size, so what grows with the
// collection is the cost of finding the window, which is what the index is for.
function measureQueries(db: EngineDatabase, size: number): Latency {
  const ns = db.namespace("bench");
  const prefixes = Array.from({ length: QUERIES }, (_, i) => title((i * 7919) % size));
  let started = performance.now();
  ns.query(["songs"], prefixQuery(prefixes[0]!));
  const firstMs = performance.now() - started;
  // Rounds of many queries each, so that a single query's time is not lost below the timer's grain.
  const rounds: number[] = [];
  let rows = 0;
  for (let round = 0; round < ROUNDS; round++) {
    started = performance.now();
    for (const prefix of prefixes) rows += ns.query(["songs"], prefixQuery(prefix)).length;
    rounds.push((performance.now() - started) / prefixes.length);
  }
  rounds.sort((a, b) => a - b);
  return {
    firstMs,
    medianMs: rounds[Math.floor(rounds.length / 2)]!,
    worstRoundMs: rounds[rounds.length - 1]!,
    rows: rows / (ROUNDS * prefixes.length),
  };
}

async function queryLatency(size: number, indexed: boolean): Promise<Latency> {
  const engine = openEngine(indexed ? undefined : Number.POSITIVE_INFINITY);
  try {
    await seed(engine.db, size);
    return measureQueries(engine.db, size);
  } finally {
    engine.close();
  }
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export async function run(): Promise<void> {
  console.log("durable writes through Namespace.set (synchronous=FULL, group commit per event-loop turn)");
  for (const inFlight of IN_FLIGHT) {
    const { perSecond, perCommit } = await writeRate(inFlight);
    const verdict =
      inFlight === 1 ? "baseline: one write per commit" : perSecond >= WRITE_GOAL ? "goal met" : "below goal";
    console.log(
      `  ${String(inFlight).padStart(5)} in flight: ${Math.round(perSecond).toLocaleString("en")} writes/s, ` +
        `${perCommit.toFixed(1)} writes per commit (goal ${WRITE_GOAL.toLocaleString("en")}/s; ${verdict})`,
    );
  }

  console.log("prefix query on songTitle (orderByChild + startAt + endAt \\uf8ff)");
  const indexedMedians: number[] = [];
  for (const size of SIZES) {
    const indexed = await queryLatency(size, true);
    const scanned = await queryLatency(size, false);
    indexedMedians.push(indexed.medianMs);
    console.log(
      `  ${size.toLocaleString("en").padStart(7)} children: indexed ${ms(indexed.medianMs)} per query ` +
        `(worst round ${ms(indexed.worstRoundMs)}; first query, building the index: ${ms(indexed.firstMs)}) | ` +
        `full scan ${ms(scanned.medianMs)} per query (worst round ${ms(scanned.worstRoundMs)}) | ` +
        `${indexed.rows.toFixed(1)} rows per query`,
    );
  }
  const growth = indexedMedians[1]! / indexedMedians[0]!;
  console.log(
    `  indexed growth 10k -> 100k: ${growth.toFixed(2)}x (goal < ${GROWTH_GOAL}x; ${growth < GROWTH_GOAL ? "goal met" : "above goal"})`,
  );
}
