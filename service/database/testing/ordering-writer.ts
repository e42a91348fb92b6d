// Run as a child process by the durability test: defines an ordering kept on disk by querying it,
// then moves children within it without end, several writes at a time, printing "ack <n>" for
// each write once the engine has acknowledged it, until it is killed.
import { createLog } from "../../log.ts";
import { openDatabase } from "../engine/engine.ts";

const dir = process.argv[2];
const ORDERED_ROWS = Number(process.argv[3]);
if (!dir || !(ORDERED_ROWS > 200)) throw new Error("usage: ordering-writer.ts <dir> <rows above 200>");
const db = openDatabase({ dir, log: createLog(() => {}) });
const ns = db.namespace("ordered");

let next = 0;
async function writeOne(): Promise<void> {
  const n = next++;
  // Every write moves one child to the end of the order, or adds it there.
  await ns.set(["rows", `r${n % ORDERED_ROWS}`, "n"], 1000 + n);
  process.stdout.write(`ack ${n}\n`);
}

async function run(): Promise<void> {
  await ns.setMany(Array.from({ length: 200 }, (_, i) => [["rows", `r${i}`], { n: i }] as const));
  ns.query(["rows"], { index: { kind: "child", path: ["n"] } });
  for (;;) await Promise.all(Array.from({ length: 20 }, writeOne));
}

void run();
