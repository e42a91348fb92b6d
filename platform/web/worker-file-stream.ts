// The page's side of the temporary-file writer worker: a stream into one file, with the shape of the
// writable stream it stands in for. Where the worker cannot start or cannot open the file (no sync
// access handles), `openTempStream` falls back to the file's own writable stream.
import { fileError } from "../file-errors.ts";

export type WriteRequest =
  | { readonly n: number; readonly op: "open"; readonly id: number; readonly file: FileSystemFileHandle }
  | { readonly n: number; readonly op: "write"; readonly id: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly n: number; readonly op: "close" | "abort"; readonly id: number };

export type WriteReply =
  | { readonly n: number; readonly ok: true }
  | { readonly n: number; readonly ok: false; readonly name: string; readonly message: string };

type Request = WriteRequest extends infer R ? (R extends unknown ? Omit<R, "n"> : never) : never;

/** What the data directory's writer needs of a stream into its temporary file. */
export interface TempStream {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

class WriteWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  private nextRequest = 1;
  private nextFile = 1;
  broken = false;

  constructor() {
    this.worker = new Worker(new URL("./opfs-write-worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<WriteReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.n);
      this.waiting.delete(reply.n);
      if (reply.ok) waiter?.resolve();
      else waiter?.reject(new DOMException(reply.message, reply.name));
    };
    this.worker.onerror = () => {
      this.broken = true;
      for (const waiter of this.waiting.values()) {
        waiter.reject(fileError("NotReadableError", "The file writer worker failed"));
      }
      this.waiting.clear();
    };
  }

  newFileId(): number {
    return this.nextFile++;
  }

  send(request: Request): Promise<void> {
    if (this.broken) return Promise.reject(fileError("NotReadableError", "The file writer worker failed"));
    const n = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.waiting.set(n, { resolve, reject });
      const message = { ...request, n } as WriteRequest;
      this.worker.postMessage(message, message.op === "write" ? [message.bytes.buffer] : []);
    });
  }
}

class WorkerFileStream implements TempStream {
  constructor(
    private readonly worker: WriteWorker,
    private readonly id: number,
  ) {}

  /** Hands the bytes' buffer over to the worker: the caller must not use them again. */
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.worker.send({ op: "write", id: this.id, bytes });
  }

  close(): Promise<void> {
    return this.worker.send({ op: "close", id: this.id });
  }

  abort(): Promise<void> {
    return this.worker.send({ op: "abort", id: this.id });
  }
}

let shared: WriteWorker | null | undefined;

function writeWorker(): WriteWorker | null {
  if (shared === undefined) {
    try {
      shared = typeof Worker === "function" ? new WriteWorker() : null;
    } catch {
      shared = null;
    }
  }
  return shared && !shared.broken ? shared : null;
}

export async function openTempStream(file: FileSystemFileHandle): Promise<TempStream> {
  const worker = writeWorker();
  if (worker) {
    const id = worker.newFileId();
    try {
      await worker.send({ op: "open", id, file });
      return new WorkerFileStream(worker, id);
    } catch (error) {
      if (!isUnsupported(error)) throw error;
    }
  }
  return file.createWritable();
}

/** Failures of the worker path itself, as against of the file (full device, missing directory). */
function isUnsupported(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotReadableError" || name === "TypeError" || name === "NotSupportedError";
}
