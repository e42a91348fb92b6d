// Writes temporary files of the data directory through sync access handles, which only a worker can
// open. Such a handle writes straight into the file, where a page's writable stream sends every write
// to the browser's storage process; a download then writes about as fast as it arrives.
//
// The file grows in large steps and is cut to its length at close, because every growth asks the
// browser for quota and waits for the answer.
import type { WriteReply, WriteRequest } from "./worker-file-stream.ts";

interface SyncAccessHandle {
  write(buffer: BufferSource, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

interface SyncAccessFile extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface OpenFile {
  readonly handle: SyncAccessHandle;
  /** Bytes written so far. */
  length: number;
  /** The size the file has been given, written or not. */
  size: number;
}

const GROWTH_STEP = 4 << 20;

const files = new Map<number, OpenFile>();

function fileOf(id: number): OpenFile {
  const file = files.get(id);
  if (!file) throw new DOMException("The writer has ended", "InvalidStateError");
  return file;
}

function grow(file: OpenFile, needed: number): void {
  if (needed <= file.size) return;
  const roomy = Math.max(needed, file.size + GROWTH_STEP, file.size * 2);
  try {
    file.handle.truncate(roomy);
    file.size = roomy;
  } catch (error) {
    // Room for what is written now may still be there when room for the next step is not.
    if (!(error instanceof DOMException) || error.name !== "QuotaExceededError") throw error;
    file.handle.truncate(needed);
    file.size = needed;
  }
}

function end(id: number): void {
  const file = files.get(id);
  files.delete(id);
  file?.handle.close();
}

async function handle(request: WriteRequest): Promise<void> {
  switch (request.op) {
    case "open": {
      const handle = await (request.file as SyncAccessFile).createSyncAccessHandle();
      handle.truncate(0);
      files.set(request.id, { handle, length: 0, size: 0 });
      return;
    }
    case "write": {
      const file = fileOf(request.id);
      grow(file, file.length + request.bytes.byteLength);
      file.length += file.handle.write(request.bytes, { at: file.length });
      return;
    }
    case "close": {
      const file = fileOf(request.id);
      // No flush: it waits for the disk, which the writable stream this stands in for never did.
      file.handle.truncate(file.length);
      end(request.id);
      return;
    }
    case "abort":
      end(request.id);
      return;
  }
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    () => scope.postMessage({ n: request.n, ok: true }),
    (error: unknown) => {
      // A failed write leaves the file unusable; the writer aborts it next.
      const name = error instanceof DOMException || error instanceof Error ? error.name : "Error";
      scope.postMessage({ n: request.n, ok: false, name, message: String(error) });
    },
  );
};
