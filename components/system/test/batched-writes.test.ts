// Streamed writes gathered into batches: the file gets every byte in order, and a failed write or an
// abort leaves the target as it was.
import { describe, expect, it } from "vitest";
import { FakeDataDirectory } from "../../../platform/fakes/index.ts";
import { withBatchedWrites } from "../batched-writes.ts";

const BATCH = 4000;

function pieces(count: number, size: number): Uint8Array[] {
  return Array.from({ length: count }, (_, n) => new Uint8Array(size).fill(n % 251));
}

async function setUp(): Promise<{ files: FakeDataDirectory; batched: ReturnType<typeof withBatchedWrites> }> {
  const files = new FakeDataDirectory();
  await files.createDirectory("resources");
  files.seed("resources/song.mdk", "old");
  return { files, batched: withBatchedWrites(files, BATCH) };
}

describe("batched writes", () => {
  it("puts every piece in place, in order, across batches and a last short one", async () => {
    const { files, batched } = await setUp();
    const writer = await batched.openWriter("resources/song.mdk");
    const sent = pieces(23, 700);
    const reused = new Uint8Array(700);
    for (const piece of sent) {
      reused.set(piece);
      await writer.write(reused);
    }
    expect(files.peekText("resources/song.mdk")).toBe("old");
    await writer.commit();
    const expected = new Uint8Array(23 * 700);
    for (const [n, piece] of sent.entries()) expected.set(piece, n * 700);
    expect(files.peekBytes("resources/song.mdk")).toEqual(expected);
    await expect(writer.write(reused)).rejects.toMatchObject({ name: "InvalidStateError" });
  });

  it("reports a write that failed while the next batch came in, and keeps the old file", async () => {
    const { files, batched } = await setUp();
    files.injectFailure({ operation: "write" });
    const writer = await batched.openWriter("resources/song.mdk");
    // As the downloader does: a failure ends the writer.
    const attempt = (async () => {
      for (const piece of pieces(20, 1000)) await writer.write(piece);
      await writer.commit();
    })().catch(async (error: unknown) => {
      await writer.abort();
      throw error;
    });
    await expect(attempt).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(files.peekText("resources/song.mdk")).toBe("old");
    expect(files.openWriterCount).toBe(0);
  });

  it("drops what it gathered on abort", async () => {
    const { files, batched } = await setUp();
    const writer = await batched.openWriter("resources/song.mdk");
    for (const piece of pieces(9, 1000)) await writer.write(piece);
    await writer.abort();
    expect(files.peekText("resources/song.mdk")).toBe("old");
    expect(files.openWriterCount).toBe(0);
  });
});
