// Downloads by a streamed fetch into a writer of the data directory: the bytes go to a temporary file
// as they arrive and the target appears only when the whole body is in, so a failed or cancelled
// transfer leaves nothing behind.
//
// A fetch hands over its body in pieces of some tens of KB, and each write into the file system is a
// round trip to the browser's storage that costs more than the network does for such a piece. So the
// pieces are gathered into large blocks, and a block is written while the next one comes in: one
// write under way at a time, which keeps the bytes in order. Progress is still told piece by piece.
import { concatBytes } from "../bytes.ts";
import type { DataDirectory, Downloader, DownloadProgress, DownloadResult, FileWriter } from "../contract.ts";

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The byte count the server announced for the body as it reaches us; null when unknown. A compressed
 * reply announces the compressed size while the stream yields decoded bytes, so none is known then.
 */
function expectedSize(headers: Headers): number | null {
  const encoding = headers.get("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return null;
  const length = headers.get("content-length");
  if (length === null || !/^\d+$/.test(length.trim())) return null;
  return Number(length);
}

export const WRITE_BLOCK_BYTES = 1 << 20;

/** Gathers pieces into blocks for `writer`; a failed block write is reported by the next call. */
class BlockWriter {
  private pieces: Uint8Array[] = [];
  private gathered = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly writer: FileWriter,
    private readonly blockBytes: number,
  ) {}

  /** Keeps the piece itself until its block is made: a fetch never reuses the buffers it hands out. */
  async add(piece: Uint8Array): Promise<void> {
    this.pieces.push(piece);
    this.gathered += piece.byteLength;
    if (this.gathered >= this.blockBytes) await this.flush();
  }

  private async flush(): Promise<void> {
    const block = concatBytes(this.pieces);
    this.pieces = [];
    this.gathered = 0;
    await this.writing;
    const write = this.writer.write(block);
    // Seen at once, so a failure waiting for the next call is not taken for an unhandled one.
    write.catch(() => {});
    this.writing = write;
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    if (this.gathered > 0) await this.flush();
    await this.writing;
  }

  /** Waits for the write under way, whatever its outcome, so the writer can be ended. */
  async settle(): Promise<void> {
    this.pieces = [];
    await this.writing.catch(() => {});
  }
}

export class WebDownloader implements Downloader {
  constructor(
    private readonly directory: DataDirectory,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly blockBytes = WRITE_BLOCK_BYTES,
  ) {}

  async download(
    url: string,
    targetPath: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadResult> {
    signal?.throwIfAborted();
    const response = await this.fetchFn(url, signal ? { signal } : {});
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Download failed: HTTP ${response.status}`);
    }
    const announced = expectedSize(response.headers);
    const writer = await this.directory.openWriter(targetPath).catch(async (error: unknown) => {
      await response.body?.cancel().catch(() => {});
      throw error;
    });
    const reader = response.body?.getReader();
    const blocks = new BlockWriter(writer, this.blockBytes);
    let loaded = 0;
    try {
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
        if (chunk.done) break;
        signal?.throwIfAborted();
        await blocks.add(chunk.value);
        loaded += chunk.value.byteLength;
        onProgress({ loaded, total: announced !== null && loaded <= announced ? announced : null });
      }
      signal?.throwIfAborted();
      if (announced !== null && loaded < announced) {
        throw new Error(`Download incomplete: ${loaded} of ${announced} bytes`);
      }
      await blocks.finish();
      await writer.commit();
    } catch (error) {
      await reader?.cancel().catch(() => {});
      await blocks.settle();
      await writer.abort();
      throw error;
    }
    return { contentType: response.headers.get("content-type"), size: loaded };
  }
}
