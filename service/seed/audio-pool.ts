// A bounded pool of worker threads (audio-worker.mjs) that make demo songs' audio. Each thread makes
// one song at a time; a song a reader waits for goes before songs made ahead of any reader, and one
// queued ahead moves forward when a reader starts waiting for it.
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Making } from "../storage/contract.ts";

// A file path, not a URL: a page environment under test replaces the global URL class.
const WORKER_FILE = join(dirname(fileURLToPath(import.meta.url)), "audio-worker.mjs");

export interface AudioPool {
  readonly size: number;
  /** The song's audio, byte for byte what `makeSongAudio` makes. */
  make(song: number, making?: Making): Promise<Uint8Array>;
  /** Threads alive now (they start on the first songs and stay until close). */
  threads(): number;
  /** Ends every thread; songs not made yet are refused. */
  close(): Promise<void>;
}

interface Job {
  readonly id: number;
  readonly song: number;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Thread {
  readonly worker: Worker;
  job: Job | undefined;
}

type Reply = { id: number; bytes: Uint8Array } | { id: number; error: string };

export function defaultPoolSize(): number {
  return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
}

export function startAudioPool(size = defaultPoolSize()): AudioPool {
  const threads = new Set<Thread>();
  const awaited: Job[] = [];
  const ahead: Job[] = [];
  let lastId = 0;
  let closed = false;

  function spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_FILE), job: undefined };
    // Only a thread at work keeps the process alive.
    thread.worker.unref();
    thread.worker.on("message", (reply: Reply) => {
      const job = thread.job;
      if (!job || job.id !== reply.id) return;
      thread.job = undefined;
      thread.worker.unref();
      if ("error" in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.bytes);
      dispatch();
    });
    const lost = (error: Error) => {
      threads.delete(thread);
      thread.job?.reject(error);
      thread.job = undefined;
      dispatch();
    };
    thread.worker.on("error", lost);
    thread.worker.on("exit", (code) => lost(new Error(`the audio thread ended (exit code ${code})`)));
    threads.add(thread);
    return thread;
  }

  function idleThread(): Thread | undefined {
    for (const thread of threads) if (!thread.job) return thread;
    return threads.size < size ? spawn() : undefined;
  }

  function dispatch(): void {
    while (!closed && (awaited.length > 0 || ahead.length > 0)) {
      const thread = idleThread();
      if (!thread) return;
      const job = (awaited.length > 0 ? awaited : ahead).shift() as Job;
      thread.job = job;
      thread.worker.ref();
      thread.worker.postMessage({ id: job.id, song: job.song });
    }
  }

  return {
    size,
    make(song, making) {
      if (closed) return Promise.reject(new Error("the audio pool is closed"));
      return new Promise<Uint8Array>((resolve, reject) => {
        lastId += 1;
        const job: Job = { id: lastId, song, resolve, reject };
        if (!making || making.awaited) awaited.push(job);
        else {
          ahead.push(job);
          making.onAwaited(() => {
            const at = ahead.indexOf(job);
            if (at < 0) return;
            ahead.splice(at, 1);
            awaited.push(job);
          });
        }
        dispatch();
      });
    },
    threads: () => threads.size,
    async close() {
      closed = true;
      const refused = new Error("the audio pool is closed");
      for (const job of awaited.splice(0).concat(ahead.splice(0))) job.reject(refused);
      await Promise.all([...threads].map((thread) => thread.worker.terminate()));
    },
  };
}
