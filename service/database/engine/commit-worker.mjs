// The engine's disk writer, in a worker thread: it commits the row changes of the engine's write
// batches, so that the SQLite statements and the fsync of a commit run beside the protocol work
// on the event loop instead of inside it. Every batch that arrives while a commit is under way is
// committed together in the next transaction (group commit), and a batch is reported done only
// once its transaction is on disk (WAL, synchronous=FULL). Plain JavaScript, so that a worker
// starts the same under every loader (the service's tsx, the test runner) without compiling.
//
// A batch is one string: operations separated by U+0000, each a kind letter and its fields
// ("I" ns path value: insert or replace a leaf row; "E" ns path: delete that row; "S" ns path:
// delete the row and every row below it, the whole namespace for ""). Names, keys and JSON text
// never hold U+0000.
import { receiveMessageOnPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

/** @type {{ file: string, status: Int32Array, port: import("node:worker_threads").MessagePort }} */
const { file, status, port } = workerData;

const db = new Database(file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
const insertRow = db.prepare("INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)");
const deleteExactRow = db.prepare("DELETE FROM leaves WHERE ns = ? AND path = ?");
const deleteRange = db.prepare("DELETE FROM leaves WHERE ns = ? AND path >= ? AND path < ?");
const deleteNamespace = db.prepare("DELETE FROM leaves WHERE ns = ?");

/** Batches of this generation and older follow a failed one: they are refused unwritten. */
let refusedGeneration = -1;

/** @param {string} text */
function applyBatch(text) {
  if (text === "") return;
  const fields = text.split("\u0000");
  for (let i = 0; i < fields.length; ) {
    const kind = fields[i];
    const ns = fields[i + 1];
    const path = fields[i + 2];
    if (kind === "I") {
      insertRow.run(ns, path, fields[i + 3]);
      i += 4;
    } else if (kind === "E") {
      deleteExactRow.run(ns, path);
      i += 3;
    } else if (kind === "S") {
      if (path === "") deleteNamespace.run(ns);
      else {
        deleteExactRow.run(ns, path);
        deleteRange.run(ns, `${path}/`, `${path}0`);
      }
      i += 3;
    } else throw new Error(`unknown row operation ${String(kind).slice(0, 10)}`);
  }
}

/**
 * Commits the batches in one transaction, or refuses them all.
 * @param {Array<{ seq: number, generation: number, rows: string }>} batches
 * @returns {{ upTo: number, error?: string }}
 */
function commit(batches) {
  const last = batches[batches.length - 1];
  try {
    db.exec("BEGIN");
    for (const batch of batches) applyBatch(batch.rows);
    db.exec("COMMIT");
    return { upTo: last.seq };
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    refusedGeneration = last.generation;
    return { upTo: last.seq, error: String(error).slice(0, 500) };
  }
}

function report(outcome) {
  port.postMessage(outcome);
  Atomics.store(status, 0, outcome.upTo);
  Atomics.notify(status, 0);
}

function close() {
  db.close();
  Atomics.store(status, 1, 1);
  Atomics.notify(status, 1);
  port.close();
}

port.on("message", (first) => {
  const batches = [];
  let closing = false;
  for (let message = first; message !== undefined; message = receiveMessageOnPort(port)?.message) {
    if (message === "close") closing = true;
    else batches.push(message);
  }
  // Generations only grow: the refused batches, if any, come first.
  const refused = batches.filter((batch) => batch.generation <= refusedGeneration);
  const live = batches.slice(refused.length);
  if (refused.length > 0)
    report({ upTo: refused[refused.length - 1].seq, error: "an earlier write batch failed" });
  if (live.length > 0) report(commit(live));
  if (closing) close();
});
