// Run as a child process by the durability test: writes without end, several at a time, and
// prints "ack <n>" for each write once the engine has acknowledged it, until it is killed.

import { createLog } from "../../log.ts";
import { openDatabase } from "../engine/engine.ts";

const dir = process.argv[2];
if (!dir) throw new Error("usage: ack-writer.ts <dir>");
const db = openDatabase({ dir, log: createLog(() => {}) });
const ns = db.namespace("durable");

let next = 0;
async function writeOne(): Promise<void> {
  const n = next++;
  // A mix of shapes: a record per write, a counter overwritten by every write, a leaf below.
  await ns.update([], { [`rows/r${n}`]: { n, text: `row ${n}` }, last: n, [`leaves/l${n % 100}`]: n });
  process.stdout.write(`ack ${n}\n`);
}

async function run(): Promise<void> {
  for (;;) await Promise.all(Array.from({ length: 20 }, writeOne));
}

void run();
