// What an address can make the database hold, with the default budgets, beside an idle service in
// the same run:
// 1. 10 anonymous sockets from one address, 1,000 distinct orderings each on 2,000 songs
//    (orderByChild("x<s>_<i>/y"), limitToFirst(1): each listen would build an ordering of its own);
// 2. the same 10 sockets from 10 addresses, which the total for all anonymous clients bounds;
// 3. the signed-in worst case: 200 signed-in sockets from one address (the most it may open), each
//    with 16 listens of 1 MB that it never reads and a 16 MiB message it leaves half-sent.
// Per case: the service's growth in RSS (the attackers run in a child process, so only the service's
// memory counts) at its peak, the memory still in use after a full garbage collection while the
// attack stands (heap and buffers: RSS keeps pages the collector freed), and an unrelated read's
// latency meanwhile (20 reads, median and max). The peak also holds garbage the collector has not
// reached yet (the pieces and pushes of cut clients). Goals: what stays in use within the budget that
// applies (64 MB for case 1, the 512 MB anonymous total for case 2, 256 MB for case 3) plus 64 MB of
// slack, and reads under 50 ms.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import WebSocket from "ws";
import type { Json } from "../service/database/contract.ts";
import { openRules } from "../service/database/rules.ts";
import { connectRaw } from "../service/database/testing/raw-client.ts";
import { FRAME_SIZE } from "../service/database/wire/frames.ts";
import { startServer } from "./database-wire.ts";

const ROLE = "qolva-bench-memory-attackers";
const SONGS = 2_000;
const READS = 20;
const READ_GOAL_MS = 50;
const SLACK_MB = 64;
const MiB = 2 ** 20;

/** A full collection on demand, without asking `npm run bench` for node flags. */
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/** Bytes of the heap and of buffers outside it. */
function inUse(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

type Scenario =
  | { readonly kind: "orderings"; readonly addresses: readonly string[]; readonly sockets: number }
  | { readonly kind: "signed-in"; readonly sockets: number };

interface Case {
  readonly name: string;
  readonly scenario: Scenario | null;
  readonly budgetMb: number;
}

const CASES: readonly Case[] = [
  { name: "idle", scenario: null, budgetMb: 0 },
  {
    name: "10 anonymous sockets, 1 address",
    scenario: { kind: "orderings", addresses: ["127.0.0.2"], sockets: 10 },
    budgetMb: 64,
  },
  {
    name: "10 anonymous sockets, 10 addresses",
    scenario: {
      kind: "orderings",
      addresses: Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`),
      sockets: 10,
    },
    budgetMb: 512,
  },
  { name: "200 signed-in sockets, 1 address", scenario: { kind: "signed-in", sockets: 200 }, budgetMb: 256 },
];

interface Outcome {
  readonly served: number;
  readonly refused: number;
  readonly cut: number;
}

interface Figures {
  readonly growthMb: number;
  readonly retainedMb: number;
  readonly readMs: number[];
  readonly outcome: Outcome | null;
}

const song = (i: number): Json => ({ songTitle: `Song ${i}`, artist: `Artist ${i % 50}`, timeStamp: i });

async function measure(scenario: Scenario | null): Promise<Figures> {
  const running = await startServer(
    {},
    {
      rules: () => openRules,
      verifyToken: async (token) => (token.startsWith("bench-") ? { uid: token, claims: {} } : null),
      signedIn: true,
    },
  );
  const ns = running.database.namespace("catalogue");
  const songs: { [key: string]: Json } = {};
  for (let i = 0; i < SONGS; i += 1) songs[`-S${String(i).padStart(4, "0")}`] = song(i);
  await ns.set(["songs"], songs);
  for (let i = 0; i < 16; i += 1) await ns.set(["blobs", `b${i}`], "x".repeat(MiB));
  await ns.set(["other", "note"], "unrelated");
  collect();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const before = process.memoryUsage().rss;
  const inUseBefore = inUse();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);

  const attackers = scenario ? startAttackers({ port: running.port, scenario }) : null;
  const outcome = attackers ? await attackers.ready : null;
  const reader = await connectRaw(`ws://127.0.0.1:${running.port}/.ws?v=5&ns=catalogue`, {
    localAddress: "127.0.0.250",
  });
  const readMs: number[] = [];
  for (let i = 0; i < READS; i += 1) {
    const started = performance.now();
    await reader.request("g", { p: "/other" });
    readMs.push(performance.now() - started);
  }
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  collect();
  const retained = inUse();
  await reader.close();
  await attackers?.stop();
  await running.close();
  return { growthMb: (peak - before) / MiB, retainedMb: (retained - inUseBefore) / MiB, readMs, outcome };
}

/** The attackers in a child process of their own; `ready` resolves once their attack stands. */
function startAttackers(data: { port: number; scenario: Scenario }): {
  ready: Promise<Outcome>;
  stop(): Promise<void>;
} {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [ROLE, JSON.stringify(data)], {
    execArgv: ["--import", "tsx", "--max-old-space-size=4096"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = new Promise<Outcome>((resolve, reject) => {
    child.on("message", (message: { kind: string; outcome?: Outcome; error?: string }) => {
      if (message.kind === "ready") resolve(message.outcome!);
      else if (message.kind === "failed") reject(new Error(message.error));
    });
    child.once("exit", (code) => reject(new Error(`attackers exited (${code})`)));
  });
  return {
    ready,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill();
      }),
  };
}

// ---- the attackers (child process) -----------------------------------------------------------------

function openSocket(port: number, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=catalogue`, { localAddress });
    ws.once("message", () => resolve(ws)); // the handshake
    ws.once("error", reject);
  });
}

/** Each socket asks for its 1,000 listens at once and counts the answers; none reads the rest. */
async function orderingsAttack(
  port: number,
  addresses: readonly string[],
  sockets: number,
): Promise<Outcome> {
  let served = 0;
  let refused = 0;
  let cut = 0;
  await Promise.all(
    Array.from({ length: sockets }, async (_, s) => {
      const ws = await openSocket(port, addresses[s % addresses.length]!);
      await new Promise<void>((resolve) => {
        let answered = 0;
        ws.on("close", () => {
          cut += 1;
          resolve();
        });
        ws.on("message", (frame) => {
          const text = String(frame);
          if (!text.startsWith("{")) return;
          const message = JSON.parse(text) as { d?: { r?: number; b?: { s?: string } } };
          if (message.d?.r === undefined) return;
          if (message.d.b?.s === "ok") served += 1;
          else refused += 1;
          answered += 1;
          if (answered === 1000) resolve();
        });
        for (let i = 0; i < 1000; i += 1) {
          const body = { p: "/songs", q: { i: `x${s}_${i}/y`, l: 1, vf: "l" }, t: i + 1, h: "" };
          ws.send(JSON.stringify({ t: "d", d: { r: i + 1, a: "q", b: body } }));
        }
      });
    }),
  );
  return { served, refused, cut };
}

/**
 * Each socket signs in, stops reading, listens on 16 nodes of 1 MB and sends a message of 1,024
 * pieces (16 MiB) that it stops short of finishing.
 */
async function signedInAttack(port: number, sockets: number): Promise<Outcome> {
  const piece = "x".repeat(FRAME_SIZE);
  let cut = 0;
  let served = 0;
  const attacks: Promise<void>[] = [];
  // One at a time up to its sign-in: an address may hold only so many sockets that have not signed in.
  for (let s = 0; s < sockets; s += 1) {
    const ws = await openSocket(port, "127.0.0.2");
    let open = true;
    ws.on("close", () => {
      open = false;
      cut += 1;
    });
    const request = (r: number, a: string, b: Json) => ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    await new Promise<void>((resolve) => {
      ws.on("message", (frame) => {
        if (String(frame).includes('"r":1,')) resolve();
      });
      request(1, "auth", { cred: `bench-${s}` });
    });
    // From here on the socket reads nothing (its close is not seen either): first the listens, whose
    // data it leaves unread, then the message it never finishes.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 16; i += 1) request(2 + i, "q", { p: `/blobs/b${i}`, h: "" });
    attacks.push(
      (async () => {
        ws.send("1024");
        for (let i = 0; i < 1023 && open; i += 1) {
          ws.send(piece);
          while (open && ws.bufferedAmount > 4 * MiB) await new Promise((resolve) => setTimeout(resolve, 1));
        }
        if (open) served += 1;
      })(),
    );
  }
  await Promise.all(attacks);
  // Give the service the time to send what the listens ask for.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { served, refused: 0, cut };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  console.log(
    `memory budgets with the defaults, ${SONGS} songs; growth of the service's RSS while the attack stands:`,
  );
  for (const { name, scenario, budgetMb } of CASES) {
    const figures = await measure(scenario);
    const outcome = figures.outcome
      ? scenario?.kind === "orderings"
        ? `; listens served ${figures.outcome.served}, refused ${figures.outcome.refused}, sockets cut ${figures.outcome.cut}`
        : `; ${figures.outcome.served} of the sockets sent their pieces (a socket the service cut may not see it)`
      : "";
    const read = `unrelated read median ${median(figures.readMs).toFixed(1)} ms, max ${Math.max(...figures.readMs).toFixed(1)} ms`;
    const growth = `RSS growth at peak ${figures.growthMb.toFixed(0)} MB, in use after a collection ${figures.retainedMb.toFixed(0)} MB`;
    console.log(`  ${name.padEnd(35)} ${growth}; ${read}${outcome}`);
    if (scenario) {
      const growthMet = figures.retainedMb <= budgetMb + SLACK_MB;
      const readMet = Math.max(...figures.readMs) < READ_GOAL_MS;
      console.log(
        `  ${"".padEnd(35)} goal in use after a collection <= ${budgetMb} + ${SLACK_MB} MB: ${growthMet ? "met" : "NOT met"}; goal read < ${READ_GOAL_MS} ms: ${readMet ? "met" : "NOT met"}`,
      );
    }
  }
}

if (process.send !== undefined && process.argv[2] === ROLE) {
  const send = process.send.bind(process);
  const { port, scenario } = JSON.parse(process.argv[3]!) as { port: number; scenario: Scenario };
  try {
    const outcome =
      scenario.kind === "orderings"
        ? await orderingsAttack(port, scenario.addresses, scenario.sockets)
        : await signedInAttack(port, scenario.sockets);
    send({ kind: "ready", outcome });
  } catch (error) {
    send({ kind: "failed", error: String(error) });
  }
  process.on("message", () => process.exit(0));
}
