// The data directory as the downloader sees it, with its streamed writes gathered into large ones.
// A fetch hands over its body in small pieces; writing each one into the file system and waiting
// for it costs more than the network does. Here pieces are gathered up to a batch and written while
// the next batch comes in, one write under way at a time, so the order of the bytes stays.

import { concatBytes } from "../../platform/bytes.ts";
import type { DataDirectory, FileWriter } from "../../platform/contract.ts";
import { fileError } from "../../platform/file-errors.ts";

export const WRITE_BATCH_BYTES = 1 << 20;

class BatchedWriter implements FileWriter {
  private pieces: Uint8Array[] = [];
  private gathered = 0;
  /** The write under way; its failure is reported by the next call. */
  private writing: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    private readonly inner: FileWriter,
    private readonly batchBytes: number,
  ) {}

  private async flush(): Promise<void> {
    const batch = concatBytes(this.pieces);
    this.pieces = [];
    this.gathered = 0;
    await this.writing;
    this.writing = this.inner.write(batch);
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.ended) throw fileError("InvalidStateError", "The writer has ended");
    // A copy: the caller may reuse its buffer once this call returns.
    this.pieces.push(chunk.slice());
    this.gathered += chunk.byteLength;
    if (this.gathered >= this.batchBytes) await this.flush();
  }

  async commit(): Promise<void> {
    if (this.ended) throw fileError("InvalidStateError", "The writer has ended");
    try {
      if (this.gathered > 0) await this.flush();
      await this.writing;
    } catch (error) {
      await this.abort();
      throw error;
    }
    this.ended = true;
    await this.inner.commit();
  }

  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.pieces = [];
    await this.writing.catch(() => undefined);
    await this.inner.abort();
  }
}

/** The directory itself for everything but `openWriter`, whose writers gather their pieces. */
export function withBatchedWrites(directory: DataDirectory, batchBytes = WRITE_BATCH_BYTES): DataDirectory {
  return {
    readText: (path) => directory.readText(path),
    readBytes: (path) => directory.readBytes(path),
    writeAtomic: (path, data) => directory.writeAtomic(path, data),
    updateText: (path, change) => directory.updateText(path, change),
    openWriter: async (path) => new BatchedWriter(await directory.openWriter(path), batchBytes),
    exists: (path) => directory.exists(path),
    remove: (path) => directory.remove(path),
    rename: (from, to) => directory.rename(from, to),
    createDirectory: (name) => directory.createDirectory(name),
    removeDirectory: (name) => directory.removeDirectory(name),
    list: (name) => directory.list(name),
  };
}
