// The listen attack beside an idle service. Three anonymous sockets hold 1,000 distinct window
// listens on /songs each (limitToFirst(1..1000), limitToLast(1..1000), and 1,000 ranges), then one
// anonymous play-count write lands on the song every limitToFirst window holds. Measured on the
// attacked service and on an idle one, in the same run: how long until the write is acknowledged,
// how long an unrelated read waits meanwhile, and how much the process grows (RSS sampled every
// 2 ms from just before the write until 200 ms after its ack). Goals: ack within 50 ms, growth
// below 100 MB. With the default caps the attacker is cut off while its listens' first data piles
// up unread (see measure). The attackers run in a worker thread of this process, so their own memory counts.
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import type { Json } from "../service/database/contract.ts";
import { connectRaw } from "../service/database/testing/raw-client.ts";
import { FrameAssembler } from "../service/database/wire/frames.ts";
import { nextMessage, startServer, startWorker } from "./database-wire.ts";

const SONGS = 2_000;
const SOCKETS = 3;
const LISTENS_PER_SOCKET = 1_000;
const WRITES = 5;
const ACK_GOAL_MS = 50;
const GROWTH_GOAL_MB = 100;

interface Figures {
  readonly ackMs: number[];
  readonly readMs: number[];
  readonly growthMb: number[];
  readonly rssMb: number;
}

const song = (i: number): Json => ({
  songTitle: `Song ${i}`,
  artist: `Artist ${i % 50}`,
  timeStamp: i,
  streamCount: 0,
});

async function measure(attacked: boolean): Promise<Figures> {
  // The initial windows of 1,000 listens asked for at once exceed the default unsent-bytes cap of a
  // socket that has not signed in, and the memory budget of its address, which cut the attacker off;
  // both are raised here so that the attack stands and its listens are what is measured (the budgets
  // themselves are measured by database-memory).
  const running = await startServer({
    maxAnonymousBufferedBytes: 1024 * 2 ** 20,
    maxAnonymousBytesPerAddress: 4096 * 2 ** 20,
    maxBytesPerAddress: 4096 * 2 ** 20,
    maxAnonymousBytes: 4096 * 2 ** 20,
  });
  const songs: { [key: string]: Json } = {};
  for (let i = 0; i < SONGS; i += 1) songs[`-S${String(i).padStart(4, "0")}`] = song(i);
  const ns = running.database.namespace("catalogue");
  await ns.set(["songs"], songs);
  await ns.set(["other", "note"], "unrelated");

  const attackers = attacked
    ? startWorker("attack-listeners", { port: running.port }, import.meta.url)
    : null;
  if (attackers) await nextMessage(attackers, "ready");
  const writer = await connectRaw(`ws://127.0.0.1:${running.port}/.ws?v=5&ns=catalogue`);
  const reader = await connectRaw(`ws://127.0.0.1:${running.port}/.ws?v=5&ns=catalogue`);
  global.gc?.();
  const rssMb = process.memoryUsage().rss / 2 ** 20;

  const ackMs: number[] = [];
  const readMs: number[] = [];
  const growthMb: number[] = [];
  for (let n = 1; n <= WRITES; n += 1) {
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 2);
    const started = performance.now();
    const ack = writer.request("p", { p: "/songs/-S0000/streamCount", d: n }).then(() => performance.now());
    const read = reader.request("g", { p: "/other" }).then(() => performance.now());
    ackMs.push((await ack) - started);
    readMs.push((await read) - started);
    await new Promise((resolve) => setTimeout(resolve, 200));
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    growthMb.push((peak - before) / 2 ** 20);
  }
  await writer.close();
  await reader.close();
  await attackers?.terminate();
  await running.close();
  return { ackMs, readMs, growthMb, rssMb };
}

/** The worker: SOCKETS anonymous sockets, each with LISTENS_PER_SOCKET distinct tagged listens. */
async function runAttackers(port: number): Promise<void> {
  const queryOf = (socket: number, j: number): Json => {
    if (socket === 0) return { l: j + 1, vf: "l", i: "timeStamp" };
    if (socket === 1) return { l: j + 1, vf: "r", i: "timeStamp" };
    return { sp: j, sin: true, ep: j + 500, ein: true, i: "timeStamp" };
  };
  const open = (socket: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=catalogue`);
      const frames = new FrameAssembler({ maxMessageLength: 256 * 2 ** 20, maxFrameCount: 100_000 });
      let answered = 0;
      ws.on("error", reject);
      ws.on("close", (code) => reject(new Error(`attacker cut off (${code})`)));
      ws.on("message", (data) => {
        const text = frames.push(String(data));
        if (text === null) return;
        const message = JSON.parse(text);
        if (message.t === "c" && message.d.t === "h") {
          for (let j = 0; j < LISTENS_PER_SOCKET; j += 1) {
            const body = { p: "/songs", q: queryOf(socket, j), t: j + 1, h: "" };
            ws.send(JSON.stringify({ t: "d", d: { r: j + 1, a: "q", b: body } }));
          }
          return;
        }
        if (message.d?.r === undefined) return;
        if (message.d.b.s !== "ok") reject(new Error(`listen refused: ${message.d.b.s}`));
        answered += 1;
        if (answered === LISTENS_PER_SOCKET) resolve(ws);
      });
    });
  try {
    await Promise.all(Array.from({ length: SOCKETS }, (_, socket) => open(socket)));
    parentPort!.postMessage({ kind: "ready" });
  } catch (error) {
    parentPort!.postMessage({ kind: "failed", error: String(error) });
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const max = (values: readonly number[]) => Math.max(...values);

export async function run(): Promise<void> {
  const idle = await measure(false);
  const attacked = await measure(true);
  const row = (name: string, figures: Figures) =>
    `  ${name.padEnd(9)} ack median ${median(figures.ackMs).toFixed(1)} ms, max ${max(figures.ackMs).toFixed(1)} ms; ` +
    `unrelated read median ${median(figures.readMs).toFixed(1)} ms, max ${max(figures.readMs).toFixed(1)} ms; ` +
    `RSS ${figures.rssMb.toFixed(0)} MB, growth during the write max ${max(figures.growthMb).toFixed(1)} MB`;
  console.log(
    `one anonymous play-count write (${WRITES} times), ${SOCKETS} x ${LISTENS_PER_SOCKET} distinct listens on ${SONGS} songs:`,
  );
  console.log(row("idle", idle));
  console.log(row("attacked", attacked));
  const ackMet = max(attacked.ackMs) <= ACK_GOAL_MS;
  const growthMet = max(attacked.growthMb) < GROWTH_GOAL_MB;
  console.log(
    `  goal ack <= ${ACK_GOAL_MS} ms: ${ackMet ? "met" : "NOT met"}; goal growth < ${GROWTH_GOAL_MB} MB: ${growthMet ? "met" : "NOT met"}`,
  );
}

if (!isMainThread && workerData?.role === "attack-listeners") {
  await runAttackers(workerData.port as number);
}
