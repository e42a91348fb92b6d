// The engine's side of its disk writer (commit-worker.mjs): batches of row changes go out in order,
// numbered; outcomes come back in order, each covering every batch up to a number. One transaction
// may carry several batches: those that arrived while the previous commit was under way.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";

// A file path, not a URL: a page environment under test replaces the global URL class.
const WORKER_FILE = join(dirname(fileURLToPath(import.meta.url)), "commit-worker.mjs");

export interface CommitOutcome {
  /** Every batch numbered up to this one is committed, or (with `error`) refused. */
  readonly upTo: number;
  readonly error?: string;
}

const DONE = 0;
const CLOSED = 1;
const WAIT_SLICE_MS = 100;

export class CommitThread {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly status = new Int32Array(new SharedArrayBuffer(8));
  private sent = 0;
  private answered = 0;
  private failure: ((error: Error) => void) | undefined;

  constructor(
    file: string,
    private readonly onOutcome: (outcome: CommitOutcome) => void,
  ) {
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.worker = new Worker(WORKER_FILE, {
      workerData: { file, status: this.status, port: channel.port2 },
      transferList: [channel.port2],
    });
    // Only batches in flight keep the process alive; the port is referenced while there are any.
    this.worker.unref();
    this.port.unref();
    this.port.on("message", (outcome: CommitOutcome) => this.receive(outcome));
    this.worker.on("error", (error) => this.failure?.(error));
  }

  /** Called with the thread's own failure (it cannot commit anything more). */
  onFailure(handler: (error: Error) => void): void {
    this.failure = handler;
  }

  /** True while some batch has no outcome yet. */
  get busy(): boolean {
    return this.answered < this.sent;
  }

  /** Sends the next batch; its number is returned. */
  send(generation: number, rows: string): number {
    this.sent += 1;
    if (this.sent - this.answered === 1) this.port.ref();
    this.port.postMessage({ seq: this.sent, generation, rows });
    return this.sent;
  }

  /** Blocks until every batch sent has its outcome, and hands those outcomes over first. */
  drain(): void {
    while (this.busy) {
      const message = receiveMessageOnPort(this.port);
      if (message !== undefined) {
        this.receive(message.message as CommitOutcome);
        continue;
      }
      const done = Atomics.load(this.status, DONE);
      if (done > this.answered) continue;
      const woken = Atomics.wait(this.status, DONE, done, WAIT_SLICE_MS);
      if (woken === "timed-out" && !this.workerAlive()) throw new Error("the database's disk writer stopped");
    }
  }

  /** Commits what is in flight, then closes the thread's connection (blocking). */
  close(): void {
    this.drain();
    this.port.postMessage("close");
    while (Atomics.load(this.status, CLOSED) === 0) {
      if (Atomics.wait(this.status, CLOSED, 0, WAIT_SLICE_MS) === "timed-out" && !this.workerAlive()) break;
    }
    // With its port closed the thread has nothing left to wait for, and ends.
    this.port.close();
  }

  private receive(outcome: CommitOutcome): void {
    this.answered = outcome.upTo;
    if (!this.busy) this.port.unref();
    this.onOutcome(outcome);
  }

  private workerAlive(): boolean {
    return this.worker.threadId !== -1;
  }
}
