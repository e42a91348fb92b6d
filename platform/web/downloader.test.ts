// The web downloader over a fetch whose body comes in small pieces: the pieces reach the file in large
// blocks, in order, while progress is still told piece by piece; a failed block write or an abort
// leaves the old file as it was.
import { describe, expect, it } from "vitest";
import type { DownloadProgress } from "../contract.ts";
import { FakeDataDirectory } from "../fakes/index.ts";
import { WebDownloader } from "./downloader.ts";

const BLOCK = 4000;
const PIECE = 700;
const PIECES = 23;
const TARGET = "resources/song.mdk";

const body = new Uint8Array(PIECE * PIECES).map((_, i) => (i * 7) % 251);

/** A fetch answering with `body` in pieces of PIECE bytes; `beforePiece` runs as each is pulled. */
function piecewiseFetch(beforePiece: (index: number) => void = () => {}) {
  return async (_url: string, init?: RequestInit): Promise<Response> => {
    let index = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (init?.signal?.aborted) return controller.error(init.signal.reason);
        beforePiece(index);
        const at = index * PIECE;
        if (at >= body.length) return controller.close();
        controller.enqueue(body.slice(at, at + PIECE));
        index += 1;
      },
    });
    return new Response(stream, {
      headers: { "content-type": "audio/mpeg", "content-length": String(body.length) },
    });
  };
}

async function setUp(fetchFn = piecewiseFetch()) {
  const files = new FakeDataDirectory();
  files.seed(TARGET, "old");
  /** The size of every write that reached the file. */
  const writes: number[] = [];
  const openWriter = files.openWriter.bind(files);
  files.openWriter = async (path) => {
    const writer = await openWriter(path);
    const write = writer.write.bind(writer);
    writer.write = (chunk) => {
      writes.push(chunk.byteLength);
      return write(chunk);
    };
    return writer;
  };
  return { files, writes, downloader: new WebDownloader(files, fetchFn, BLOCK) };
}

describe("web downloader", () => {
  it("writes the body in blocks, in order, with a report for every piece", async () => {
    const { files, writes, downloader } = await setUp();
    const reports: DownloadProgress[] = [];
    const result = await downloader.download("/song", TARGET, (p) => reports.push(p));
    expect(result).toEqual({ contentType: "audio/mpeg", size: body.length });
    expect(files.peekBytes(TARGET)).toEqual(body);
    expect(reports.map((r) => r.loaded)).toEqual(Array.from({ length: PIECES }, (_, n) => (n + 1) * PIECE));
    expect(reports.every((r) => r.total === body.length)).toBe(true);
    expect(writes).toEqual([6 * PIECE, 6 * PIECE, 6 * PIECE, 5 * PIECE]);
    expect(files.openWriterCount).toBe(0);
  });

  it("reports a block write that failed while the next block came in, and keeps the old file", async () => {
    const { files, downloader } = await setUp();
    files.injectFailure({ operation: "write" });
    await expect(downloader.download("/song", TARGET, () => {})).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(files.peekText(TARGET)).toBe("old");
    expect(files.openWriterCount).toBe(0);
  });

  it("drops what it gathered when aborted mid-transfer", async () => {
    const controller = new AbortController();
    const { files, downloader } = await setUp(piecewiseFetch((index) => index === 9 && controller.abort()));
    await expect(downloader.download("/song", TARGET, () => {}, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(files.peekText(TARGET)).toBe("old");
    expect(files.openWriterCount).toBe(0);
  });
});
