// The database's wire server under load:
// 1. durable writes per second through the official SDK (several clients, many set() in flight),
//    beside the engine's own rate for the same writes as a baseline (goal: 10,000/s);
// 2. how long one change takes to reach 1,000 connections that hold a standing query, measured by
//    light clients (the SDK's own handshake and listen messages) in a worker thread, so that the
//    server's event loop is not also theirs (goal: p99 under 200 ms).
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, ref, set } from "firebase/database";
import WebSocket from "ws";
import type { AccessRules, Database, Json, TokenVerifier } from "../service/database/contract.ts";
import { openDatabase } from "../service/database/engine/engine.ts";
import { openRules } from "../service/database/rules.ts";
import { FrameAssembler } from "../service/database/wire/frames.ts";
import { attachDatabaseServer } from "../service/database/wire/server.ts";
import { createLog } from "../service/log.ts";

const WRITERS = 8;
const WRITER_THREADS = 4;
const WRITES_PER_WRITER = 2_500;
const LISTENERS = 1_000;
const CHANGES = 30;
const WRITE_GOAL = 10_000;
const P99_GOAL_MS = 200;

const quiet = createLog(() => {});

interface Running {
  readonly database: Database;
  readonly port: number;
  close(): Promise<void>;
}

export interface WriteSetup {
  /** The rules of each namespace, reading the committed data from `database`. */
  readonly rules: (ns: string, database: Database) => AccessRules;
  readonly verifyToken: TokenVerifier;
  /** Each writer signs in as `bench-<n>` and writes under `Users/bench-<n>` of the media namespace. */
  readonly signedIn: boolean;
}

const OPEN_SETUP: WriteSetup = { rules: () => openRules, verifyToken: async () => null, signedIn: false };

async function startServer(setup: WriteSetup = OPEN_SETUP): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "qolva-bench-wire-"));
  const database = openDatabase({ dir, log: quiet });
  const server = createServer();
  const wire = attachDatabaseServer(server, {
    database,
    rules: (ns) => setup.rules(ns, database),
    verifyToken: setup.verifyToken,
    log: quiet,
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    database,
    port: (server.address() as AddressInfo).port,
    async close() {
      await wire.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const record = (i: number): Json => ({
  songTitle: `Song ${i}`,
  artist: "Bench",
  timeStamp: i,
  streamCount: i % 7,
});

async function engineBaseline(): Promise<number> {
  const running = await startServer();
  const ns = running.database.namespace("catalogue");
  const total = WRITERS * WRITES_PER_WRITER;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: total }, (_, i) => ns.set(["bench", `w${i % WRITERS}`, `k${i}`], record(i))),
  );
  const rate = total / ((performance.now() - started) / 1000);
  await running.close();
  return rate;
}

/** Durable SDK writes per second: WRITERS clients, each with WRITES_PER_WRITER set() in flight. */
export async function sdkWrites(setup: WriteSetup = OPEN_SETUP): Promise<number> {
  const running = await startServer(setup);
  const workers = Array.from({ length: WRITER_THREADS }, (_, i) =>
    startWorker("wire-writers", {
      port: running.port,
      clients: WRITERS / WRITER_THREADS,
      first: i,
      signedIn: setup.signedIn,
    }),
  );
  await Promise.all(workers.map((worker) => nextMessage(worker, "ready")));
  const started = performance.now();
  for (const worker of workers) worker.postMessage("go");
  await Promise.all(workers.map((worker) => nextMessage(worker, "done")));
  const rate = (WRITERS * WRITES_PER_WRITER) / ((performance.now() - started) / 1000);
  const stored = setup.signedIn
    ? running.database.namespace("media").get(["Users", "bench-0", "playlists", `k${WRITES_PER_WRITER - 1}`])
    : running.database.namespace("catalogue").get(["bench", "w0", `k${WRITES_PER_WRITER - 1}`]);
  if (stored === null) throw new Error("the last write is missing");
  await Promise.all(workers.map((worker) => worker.terminate()));
  await running.close();
  return rate;
}

/** A worker: SDK clients that each put WRITES_PER_WRITER set() in flight at once when told to. */
async function runWriters(port: number, clients: number, first: number, signedIn: boolean): Promise<void> {
  const url = `http://127.0.0.1:${port}/?ns=catalogue`;
  const dbs = Array.from({ length: clients }, (_, i) => {
    const app = initializeApp({ projectId: "bench" }, `bench-writer-${first}-${i}`);
    if (!signedIn) return getDatabase(app, url);
    const uid = `bench-${first * clients + i}`;
    const db = getDatabase(app, "https://media.firebaseio.com");
    connectDatabaseEmulator(db, "127.0.0.1", port, { mockUserToken: { sub: uid, user_id: uid } });
    return db;
  });
  const base = (writer: number) => (signedIn ? `Users/bench-${writer}/playlists` : `bench/w${writer}`);
  // One write each first, so connecting (and signing in) is not timed.
  await Promise.all(dbs.map((db, i) => set(ref(db, `${base(first * clients + i)}/warm`), true)));
  parentPort!.postMessage({ kind: "ready" });
  await new Promise((resolve) => parentPort!.once("message", resolve));
  await Promise.all(
    dbs.flatMap((db, i) => {
      const writer = first * clients + i;
      return Array.from({ length: WRITES_PER_WRITER }, (_, k) =>
        set(ref(db, `${base(writer)}/k${k}`), record(k)),
      );
    }),
  );
  parentPort!.postMessage({ kind: "done" });
}

/** Workers run this module again through tsx, picking their part from workerData.role. */
function startWorker(role: string, data: Record<string, unknown>): Worker {
  const bootstrap = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData: { role, ...data } });
  worker.on("error", (error) => console.error(`bench worker failed: ${error}`));
  return worker;
}

function nextMessage(worker: Worker, kind: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string; error?: string }) => {
      if (message.kind === kind) {
        worker.off("message", onMessage);
        resolve();
      } else if (message.kind === "failed") reject(new Error(message.error));
    };
    worker.on("message", onMessage);
    worker.once("error", reject);
  });
}

// ---- fan-out ---------------------------------------------------------------------------------------

type FromWorker =
  { kind: "ready" } | { kind: "seen"; change: number; at: number } | { kind: "failed"; error: string };

async function fanOut(): Promise<number[]> {
  const running = await startServer();
  const ns = running.database.namespace("catalogue");
  const songs: { [key: string]: Json } = {};
  for (let i = 0; i < 200; i += 1) songs[`-S${String(i).padStart(4, "0")}`] = record(1000 + i);
  await ns.set(["songs"], songs);

  const worker = startWorker("wire-listeners", { port: running.port, count: LISTENERS });
  const latencies: number[] = [];
  const startedAt = new Map<number, number>();
  const seen = new Map<number, number>();
  let onAllSeen: () => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    worker.on("error", reject);
    worker.on("message", (message: FromWorker) => {
      if (message.kind === "ready") resolve();
      else if (message.kind === "failed") reject(new Error(message.error));
      else {
        latencies.push(message.at - startedAt.get(message.change)!);
        const count = (seen.get(message.change) ?? 0) + 1;
        seen.set(message.change, count);
        if (count === LISTENERS) onAllSeen();
      }
    });
  });
  await ready;

  for (let change = 1; change <= CHANGES; change += 1) {
    const allSeen = new Promise<void>((resolve) => {
      onAllSeen = resolve;
    });
    startedAt.set(change, performance.timeOrigin + performance.now());
    // A new song enters the first five by timeStamp: every listener's window changes.
    await ns.set(["songs", `-N${String(change).padStart(4, "0")}`], {
      ...(record(change) as object),
      timeStamp: -change,
      change,
    });
    await allSeen;
  }
  await worker.terminate();
  await running.close();
  return latencies.sort((a, b) => a - b);
}

/** The worker: LISTENERS sockets, each with the SDK's handshake reply and a tagged listen. */
async function runListeners(port: number, count: number): Promise<void> {
  const url = `ws://127.0.0.1:${port}/.ws?v=5&ns=catalogue`;
  const query = { l: 5, vf: "l", i: "timeStamp" };
  const sockets: WebSocket[] = [];
  const open = async (i: number) => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    const frames = new FrameAssembler();
    let latest = 0;
    await new Promise<void>((resolve, reject) => {
      socket.on("error", reject);
      socket.on("message", (data) => {
        const text = frames.push(String(data));
        if (text === null) return;
        const message = JSON.parse(text);
        if (message.t === "c" && message.d.t === "h") {
          socket.send(JSON.stringify({ t: "d", d: { r: 1, a: "s", b: { c: { "sdk.node.12-19-0": 1 } } } }));
          socket.send(
            JSON.stringify({ t: "d", d: { r: 2, a: "q", b: { p: "/songs", q: query, t: i + 1, h: "" } } }),
          );
          return;
        }
        if (message.d?.r === 2) return resolve();
        const window = message.d?.a === "d" ? message.d.b.d : null;
        if (!window) return;
        const change = Math.max(
          0,
          ...Object.values(window as Record<string, { change?: number }>).map((s) => s.change ?? 0),
        );
        if (change > latest) {
          latest = change;
          parentPort!.postMessage({ kind: "seen", change, at: performance.timeOrigin + performance.now() });
        }
      });
    });
  };
  try {
    for (let i = 0; i < count; i += 50)
      await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => open(i + j)));
    parentPort!.postMessage({ kind: "ready" });
  } catch (error) {
    parentPort!.postMessage({ kind: "failed", error: String(error) });
  }
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

export async function run(): Promise<void> {
  const baseline = await engineBaseline();
  const rate = await sdkWrites();
  console.log(
    `durable writes through the SDK: ${Math.round(rate)}/s (${WRITERS} clients, ${WRITERS * WRITES_PER_WRITER} set())`,
  );
  console.log(
    `  engine alone, same writes:     ${Math.round(baseline)}/s  -> wire/engine ratio ${(rate / baseline).toFixed(2)}`,
  );
  console.log(`  goal ${WRITE_GOAL}/s: ${rate >= WRITE_GOAL ? "met" : "NOT met"}`);

  const latencies = await fanOut();
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  console.log(
    `change to ${LISTENERS} standing queries (${CHANGES} changes, ${latencies.length} deliveries):`,
  );
  console.log(`  p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms`);
  console.log(`  goal p99 < ${P99_GOAL_MS} ms: ${p99 < P99_GOAL_MS ? "met" : "NOT met"}`);
}

if (!isMainThread && workerData?.role === "wire-listeners") {
  await runListeners(workerData.port as number, workerData.count as number);
}
if (!isMainThread && workerData?.role === "wire-writers") {
  await runWriters(
    workerData.port as number,
    workerData.clients as number,
    workerData.first as number,
    workerData.signedIn === true,
  );
}
