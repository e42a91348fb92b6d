// The database's wire server under load:
// 1. durable writes per second through the official SDK with 8, 16 and 32 clients (100 set() in
//    flight each), each beside raw better-sqlite3 commits of the same rows at the same batching (the
//    writes per commit the engine reached) on the same disk (goal: at least 0.5 of raw). The SDK
//    clients run in child processes of their own, so that their bookkeeping does not take the
//    server's CPU: what is measured is the server over the real wire;
// 2. the same into each writer's own `Users/<uid>` record under the repository's rules files and
//    the service's record quota, beside raw SQLite with as many rows per commit as clients: every
//    write grows its record, so a cost in proportion to the record shows here;
// 3. how long one change takes to reach 5,000 connections that hold a standing query, measured by
//    light clients (the SDK's own handshake and listen messages) in a worker thread, so that the
//    server's event loop is not also theirs (goal: p99 under 200 ms), and the server's heap per
//    connection.
// Each figure is repeated and given as min/median/max, with the machine's load average, since the
// machine is shared.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import BetterSqlite from "better-sqlite3";
import { initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, ref, set } from "firebase/database";
import WebSocket from "ws";
import type { AccessRules, Database, Json, TokenVerifier } from "../service/database/contract.ts";
import { type EngineDatabase, openDatabase } from "../service/database/engine/engine.ts";
import { openRules } from "../service/database/rules.ts";
import { fakeVerifier } from "../service/database/testing/fake-verifier.ts";
import { FrameAssembler } from "../service/database/wire/frames.ts";
import { attachDatabaseServer, type DatabaseServerOptions } from "../service/database/wire/server.ts";
import { writeQuotaFor } from "../service/database/write-quota-settings.ts";
import { createLog } from "../service/log.ts";
import { loadRulesFolder } from "../service/rules/access-rules.ts";
import {
  DEFAULT_MAX_USER_RECORD_BYTES,
  DEFAULT_MAX_WRITE_BYTES,
  REPOSITORY_RULES,
} from "../service/settings.ts";

const CLIENT_COUNTS = [8, 16, 32];
const WRITER_PROCESSES = 8;
/** Marks the child processes this module starts for the SDK writers. */
const WRITER_ROLE = "qolva-bench-wire-writers";
/**
 * set() each client keeps in flight. The SDK redoes its pending-write bookkeeping for every pending
 * write on each ack, so thousands in flight measure the client's quadratic cost, not the service.
 */
const IN_FLIGHT_PER_CLIENT = 100;
const TOTAL_WRITES = 20_000;
const LISTENERS = 5_000;
const CHANGES = 30;
/** Runs of each write figure and of the fan-out, for a spread. */
const REPEATS = 3;
const RAW_RATIO_GOAL = 0.5;
const RAW_RUNS = 3;
const P99_GOAL_MS = 200;

const quiet = createLog(() => {});

interface Running {
  readonly database: EngineDatabase;
  readonly port: number;
  close(): Promise<void>;
}

// Every light client comes from 127.0.0.1: the per-address caps are the operator's to raise.
const BENCH_LIMITS = { maxConnectionsPerAddress: 20_000, maxAnonymousConnectionsPerAddress: 20_000 };

export interface WriteSetup {
  /** The rules of each namespace, reading the committed data from `database`. */
  readonly rules: (ns: string, database: Database) => AccessRules;
  readonly verifyToken: TokenVerifier;
  /** Each writer signs in as `bench-<n>` and writes under `Users/bench-<n>` of the media namespace. */
  readonly signedIn: boolean;
}

const OPEN_SETUP: WriteSetup = { rules: () => openRules, verifyToken: async () => null, signedIn: false };

/** Signed-in writers into their own records, under the repository's rules files. */
export function usersUnderRules(): WriteSetup {
  const rulesFolder = loadRulesFolder(REPOSITORY_RULES);
  return {
    rules: (ns, database) => rulesFolder.rulesFor(ns, database.namespace(ns)),
    verifyToken: fakeVerifier({ mockUsers: Array.from({ length: 64 }, (_, i) => `bench-${i}`) }),
    signedIn: true,
  };
}

/** The service's own limits on client writes (the media namespace's record quota among them). */
const SERVICE_QUOTA = {
  maxWriteBytes: DEFAULT_MAX_WRITE_BYTES,
  maxUserRecordBytes: DEFAULT_MAX_USER_RECORD_BYTES,
  media: { namespace: "media" },
};

/** A server on a random port; `limits` replaces the benchmarks' raised per-address caps. */
export async function startServer(
  limits: DatabaseServerOptions["limits"] = BENCH_LIMITS,
  setup: WriteSetup = OPEN_SETUP,
): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "qolva-bench-wire-"));
  const database = openDatabase({ dir, log: quiet });
  const server = createServer();
  const wire = attachDatabaseServer(server, {
    database,
    rules: (ns) => setup.rules(ns, database),
    verifyToken: setup.verifyToken,
    log: quiet,
    limits,
    quota: (ns) => writeQuotaFor(ns, SERVICE_QUOTA),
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

/**
 * The floor: the same rows (one per leaf, as the engine stores them) committed straight through
 * better-sqlite3 with the engine's pragmas, `perCommit` writes to a transaction, in the same folder.
 */
function rawSqliteRate(dir: string, perCommit: number, signedIn: boolean): number {
  const db = new BetterSqlite(join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec(
    "CREATE TABLE leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID",
  );
  const insert = db.prepare("INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)");
  const started = performance.now();
  for (let first = 0; first < TOTAL_WRITES; first += perCommit) {
    db.exec("BEGIN");
    for (let i = first; i < Math.min(TOTAL_WRITES, first + perCommit); i += 1) {
      const value = record(i) as Record<string, Json>;
      for (const field of Object.keys(value))
        insert.run(
          signedIn ? "media" : "catalogue",
          signedIn ? `Users/bench-${i % 8}/playlists/k${i}/${field}` : `bench/w${i % 8}/k${i}/${field}`,
          JSON.stringify(value[field]),
        );
    }
    db.exec("COMMIT");
  }
  const rate = TOTAL_WRITES / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

/** Durable SDK writes per second with 8 clients. */
export async function sdkWrites(setup: WriteSetup = OPEN_SETUP): Promise<number> {
  return (await sdkWritesBesideRaw(8, setup, null)).rate;
}

/**
 * The SDK's rate with `clients` writers, and raw SQLite's with `rawPerCommit` writes a commit
 * ("engine": as many as the engine reached); no raw run when it is null.
 */
async function sdkWritesBesideRaw(
  clients: number,
  setup: WriteSetup = OPEN_SETUP,
  rawPerCommit: number | "engine" | null = "engine",
): Promise<{ rate: number; perCommit: number; raw: number; rawPerCommit: number; busy: number }> {
  const running = await startServer(BENCH_LIMITS, setup);
  const perClient = TOTAL_WRITES / clients;
  const processes = Math.min(clients, WRITER_PROCESSES);
  const writers = Array.from({ length: processes }, (_, i) =>
    startWriterProcess({
      port: running.port,
      clients: clients / processes,
      first: i,
      perClient,
      signedIn: setup.signedIn,
    }),
  );
  await Promise.all(writers.map((writer) => nextMessage(writer, "ready")));
  const before = running.database.stats();
  const busyBefore = performance.eventLoopUtilization();
  const started = performance.now();
  for (const writer of writers) writer.send("go");
  await Promise.all(writers.map((writer) => nextMessage(writer, "done")));
  const rate = TOTAL_WRITES / ((performance.now() - started) / 1000);
  const busy = performance.eventLoopUtilization(busyBefore).utilization;
  const after = running.database.stats();
  const stored = setup.signedIn
    ? running.database.namespace("media").get(["Users", "bench-0", "playlists", `k${perClient - 1}`])
    : running.database.namespace("catalogue").get(["bench", "w0", `k${perClient - 1}`]);
  if (stored === null) throw new Error("the last write is missing");
  await Promise.all(writers.map(stopWriterProcess));
  const perCommit = Math.max(
    1,
    Math.round((after.writes - before.writes) / (after.commits - before.commits)),
  );
  let raw = Number.NaN;
  const rawBatch = rawPerCommit === "engine" ? perCommit : (rawPerCommit ?? 0);
  if (rawPerCommit !== null) {
    // The median of a few runs: one run is short, and the shared disk's fsync times wander.
    const rates = Array.from({ length: RAW_RUNS }, () => {
      const dir = mkdtempSync(join(tmpdir(), "qolva-bench-raw-"));
      const rate = rawSqliteRate(dir, rawBatch, setup.signedIn);
      rmSync(dir, { recursive: true, force: true });
      return rate;
    });
    raw = rates.sort((a, b) => a - b)[Math.floor(RAW_RUNS / 2)]!;
  }
  await running.close();
  return { rate, perCommit, raw, rawPerCommit: rawBatch, busy };
}

interface WriterData {
  readonly port: number;
  readonly clients: number;
  readonly first: number;
  readonly perClient: number;
  readonly signedIn: boolean;
}

/** A child process running this module again through tsx, as SDK writers. */
function startWriterProcess(data: WriterData): ChildProcess {
  // Its own execArgv, so that profiling the bench (node --cpu-prof) profiles the server alone.
  const child = fork(fileURLToPath(import.meta.url), [WRITER_ROLE, JSON.stringify(data)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  child.on("error", (error) => console.error(`bench writer process failed: ${error}`));
  return child;
}

function stopWriterProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.send("stop");
  });
}

/** A writer process: SDK clients that each write `perClient` set(), IN_FLIGHT_PER_CLIENT at a time, when told to. */
type FromWriter = { kind: "ready" } | { kind: "done" } | { kind: "failed"; error: string };

async function runWriters(data: WriterData, send: (message: FromWriter) => void): Promise<void> {
  const { port, clients, first, perClient, signedIn } = data;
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
  const go = new Promise((resolve) => process.once("message", resolve));
  send({ kind: "ready" });
  await go;
  await Promise.all(
    dbs.map(async (db, i) => {
      const writer = first * clients + i;
      let next = 0;
      const lane = async () => {
        while (next < perClient) {
          const k = next++;
          await set(ref(db, `${base(writer)}/k${k}`), record(k));
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT_PER_CLIENT }, lane));
    }),
  );
  const stop = new Promise((resolve) => process.once("message", resolve));
  send({ kind: "done" });
  await stop;
  process.exit(0);
}

/** Workers run this module again through tsx, picking their part from workerData.role. */
export function startWorker(role: string, data: Record<string, unknown>, module = import.meta.url): Worker {
  const bootstrap = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(module)}); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData: { role, ...data } });
  worker.on("error", (error) => console.error(`bench worker failed: ${error}`));
  return worker;
}

/** A worker thread or a child process of the bench. */
interface Helper {
  on(event: "message", listener: (message: { kind: string; error?: string }) => void): unknown;
  off(event: "message", listener: (message: { kind: string; error?: string }) => void): unknown;
  once(event: "error", listener: (error: Error) => void): unknown;
  once(event: "exit", listener: (code: number | null) => void): unknown;
}

export function nextMessage(helper: Helper, kind: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string; error?: string }) => {
      if (message.kind === kind) {
        helper.off("message", onMessage);
        resolve();
      } else if (message.kind === "failed") reject(new Error(message.error));
    };
    helper.on("message", onMessage);
    helper.once("error", reject);
    helper.once("exit", (code) => reject(new Error(`bench helper exited (${code}) before "${kind}"`)));
  });
}

// ---- fan-out ---------------------------------------------------------------------------------------

/**
 * `seen` carries every listener's arrival time of one change, sent once all have it: one message
 * per listener would load the server's thread, which receives them, with the bench's own work.
 */
type FromWorker =
  { kind: "ready" } | { kind: "seen"; change: number; at: number[] } | { kind: "failed"; error: string };

/** A full garbage collection, so that heap figures count what is held. */
function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

interface FanOutRun {
  /** Delivery times, sorted. */
  readonly latencies: number[];
  /** The server's heap (this thread's; the listeners' worker has its own) per standing connection. */
  readonly heapPerConnection: number;
}

export async function fanOut(): Promise<FanOutRun> {
  const running = await startServer();
  const ns = running.database.namespace("catalogue");
  const songs: { [key: string]: Json } = {};
  for (let i = 0; i < 200; i += 1) songs[`-S${String(i).padStart(4, "0")}`] = record(1000 + i);
  await ns.set(["songs"], songs);
  collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed;

  const worker = startWorker("wire-listeners", { port: running.port, count: LISTENERS });
  const latencies: number[] = [];
  const startedAt = new Map<number, number>();
  let onAllSeen: () => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    worker.on("error", reject);
    worker.on("message", (message: FromWorker) => {
      if (message.kind === "ready") resolve();
      else if (message.kind === "failed") reject(new Error(message.error));
      else {
        const started = startedAt.get(message.change)!;
        for (const at of message.at) latencies.push(at - started);
        onAllSeen();
      }
    });
  });
  await ready;
  collectGarbage();
  const heapPerConnection = (process.memoryUsage().heapUsed - heapBefore) / LISTENERS;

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
  return { latencies: latencies.sort((a, b) => a - b), heapPerConnection };
}

/** The worker: LISTENERS sockets, each with the SDK's handshake reply and a tagged listen. */
async function runListeners(port: number, count: number): Promise<void> {
  const url = `ws://127.0.0.1:${port}/.ws?v=5&ns=catalogue`;
  const query = { l: 5, vf: "l", i: "timeStamp" };
  const sockets: WebSocket[] = [];
  const arrivals = new Map<number, number[]>();
  const arrived = (change: number, at: number) => {
    const times = arrivals.get(change) ?? [];
    arrivals.set(change, times);
    times.push(at);
    if (times.length < count) return;
    arrivals.delete(change);
    parentPort!.postMessage({ kind: "seen", change, at: times });
  };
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
        // A new song enters the window: it comes alone, or in a merge beside the song it pushes out.
        const pushed = message.d?.a === "d" || message.d?.a === "m" ? message.d.b.d : null;
        if (!pushed || typeof pushed !== "object") return;
        const change = changeIn(pushed as Record<string, unknown>);
        if (change > latest) {
          latest = change;
          arrived(change, performance.timeOrigin + performance.now());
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

function changeIn(pushed: Record<string, unknown>): number {
  if (typeof pushed.change === "number") return pushed.change;
  let found = 0;
  for (const row of Object.values(pushed)) {
    const change = (row as { change?: unknown } | null)?.change;
    if (typeof change === "number" && change > found) found = change;
  }
  return found;
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

/** min/median/max of the values, with `digits` decimals. */
function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => sorted[i]!.toFixed(digits);
  return `${at(0)}/${at(Math.floor(sorted.length / 2))}/${at(sorted.length - 1)}`;
}

const load = () =>
  `load ${loadavg()
    .map((value) => value.toFixed(1))
    .join(" ")}`;

async function writeRow(
  title: string,
  setup: WriteSetup,
  rawPerCommit: (clients: number) => number | "engine",
) {
  console.log(`${title} (${TOTAL_WRITES} set() a run, ${REPEATS} runs, min/median/max):`);
  for (const clients of CLIENT_COUNTS) {
    const runs = [];
    for (let i = 0; i < REPEATS; i += 1)
      runs.push(await sdkWritesBesideRaw(clients, setup, rawPerCommit(clients)));
    const ratios = runs.map((run) => run.rate / run.raw);
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(REPEATS / 2)]!;
    console.log(
      `  ${String(clients).padStart(2)} clients: SDK ${spread(runs.map((run) => run.rate))}/s   raw ${spread(runs.map((run) => run.raw))}/s at ${spread(runs.map((run) => run.rawPerCommit))} per commit (engine ${spread(runs.map((run) => run.perCommit))})`,
    );
    console.log(
      `             ratio ${spread(ratios, 2)} (goal >= ${RAW_RATIO_GOAL} at the median: ${median >= RAW_RATIO_GOAL ? "met" : "NOT met"}), server busy ${spread(runs.map((run) => run.busy * 100))}%, ${load()}`,
    );
  }
}

export async function run(): Promise<void> {
  await writeRow(
    "durable writes through the SDK on open paths, beside raw better-sqlite3 at the same batching",
    OPEN_SETUP,
    () => "engine",
  );
  await writeRow(
    "durable writes through the SDK into each writer's Users/<uid> under the rules files and record quota, beside raw SQLite with as many rows per commit as clients",
    usersUnderRules(),
    (clients) => clients,
  );

  const runs: FanOutRun[] = [];
  for (let i = 0; i < REPEATS; i += 1) runs.push(await fanOut());
  const p99s = runs.map((run) => percentile(run.latencies, 99));
  const median = [...p99s].sort((a, b) => a - b)[Math.floor(REPEATS / 2)]!;
  console.log(
    `change to ${LISTENERS} standing queries (${CHANGES} changes a run, ${REPEATS} runs, min/median/max):`,
  );
  console.log(
    `  p50 ${spread(
      runs.map((run) => percentile(run.latencies, 50)),
      1,
    )} ms, p99 ${spread(p99s, 1)} ms, max ${spread(
      runs.map((run) => run.latencies.at(-1) ?? Number.NaN),
      1,
    )} ms, ${load()}`,
  );
  console.log(
    `  server heap per connection ${spread(
      runs.map((run) => run.heapPerConnection / 1024),
      1,
    )} KiB`,
  );
  console.log(`  goal p99 < ${P99_GOAL_MS} ms at the median: ${median < P99_GOAL_MS ? "met" : "NOT met"}`);
}

if (!isMainThread && workerData?.role === "wire-listeners") {
  await runListeners(workerData.port as number, workerData.count as number);
}
if (isMainThread && process.send !== undefined && process.argv[2] === WRITER_ROLE) {
  const send = process.send.bind(process);
  try {
    await runWriters(JSON.parse(process.argv[3]!) as WriterData, (message) => send(message));
  } catch (error) {
    send({ kind: "failed", error: String(error) });
  }
}
