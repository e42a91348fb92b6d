import { describe, expect, it, vi } from "vitest";
import type { DownloadProgress } from "../contract.ts";
import { FakeDataDirectory } from "./fake-data-directory.ts";
import { FakeDownloader } from "./fake-downloader.ts";
import { FakeNetworkStatus } from "./fake-network-status.ts";

const URL_A = "http://127.0.0.1/songsAll/a.mp3";
const song = new Uint8Array(10_000).map((_, i) => i % 251);

function setUp() {
  const network = new FakeNetworkStatus();
  const dir = new FakeDataDirectory();
  dir.seed("resources/a.mdk", "old");
  const downloads = new FakeDownloader(network);
  return { network, dir, downloads, downloader: downloads.for(dir) };
}

describe("FakeDownloader", () => {
  it("writes the whole file, reporting progress against the announced size", async () => {
    const { dir, downloads, downloader } = setUp();
    downloads.serve(URL_A, song, { contentType: "audio/mpeg", chunkSize: 4000 });
    const reports: DownloadProgress[] = [];
    const result = await downloader.download(URL_A, "resources/a.mdk", (p) => reports.push(p));
    expect(result).toEqual({ contentType: "audio/mpeg", size: 10_000 });
    expect(reports).toEqual([
      { loaded: 4000, total: 10_000 },
      { loaded: 8000, total: 10_000 },
      { loaded: 10_000, total: 10_000 },
    ]);
    expect(dir.peekBytes("resources/a.mdk")).toEqual(song);
    expect(dir.openWriterCount).toBe(0);
  });

  it("reports no total when the size is not announced", async () => {
    const { downloads, downloader } = setUp();
    downloads.serve(URL_A, "abc", { announceLength: false, contentType: null });
    const onProgress = vi.fn();
    expect(await downloader.download(URL_A, "resources/b.mdk", onProgress)).toEqual({
      contentType: null,
      size: 3,
    });
    expect(onProgress).toHaveBeenCalledWith({ loaded: 3, total: null });
  });

  const failures: Array<[string, (d: FakeDownloader, n: FakeNetworkStatus) => void, RegExp | string]> = [
    ["an unknown address", () => {}, "Download failed: HTTP 404"],
    ["an HTTP error", (d) => d.failWithStatus(URL_A, 503), "Download failed: HTTP 503"],
    ["a connection dropped mid-transfer", (d) => d.breakAfter(URL_A, 5000), "network error"],
    ["no connection", (_d, n) => n.setOnline(false), "Failed to fetch"],
  ];
  it.each(failures)("%s fails and leaves the old file as it was", async (_name, arrange, message) => {
    const { network, dir, downloads, downloader } = setUp();
    if (message !== "Download failed: HTTP 404") downloads.serve(URL_A, song);
    arrange(downloads, network);
    await expect(downloader.download(URL_A, "resources/a.mdk", () => {})).rejects.toThrow(message);
    expect(dir.peekText("resources/a.mdk")).toBe("old");
    expect(dir.files()).toEqual(["resources/a.mdk"]);
    expect(dir.openWriterCount).toBe(0);
  });

  it("a stalled transfer reports nothing until resumed", async () => {
    const { downloads, downloader, dir } = setUp();
    downloads.serve(URL_A, song, { chunkSize: 1000 });
    downloads.stall(URL_A, 3000);
    const loaded: number[] = [];
    const done = downloader.download(URL_A, "resources/c.mdk", (p) => loaded.push(p.loaded));
    await vi.waitFor(() => expect(loaded).toEqual([1000, 2000, 3000]));
    await new Promise((r) => setTimeout(r, 5));
    expect(loaded).toHaveLength(3);
    expect(downloads.activeCount).toBe(1);
    downloads.resume(URL_A);
    await done;
    expect(loaded.at(-1)).toBe(10_000);
    expect(dir.peekBytes("resources/c.mdk")).toEqual(song);
    expect(downloads.activeCount).toBe(0);
  });

  it("an abort ends a stalled transfer with the signal's reason and no file", async () => {
    const { downloads, downloader, dir } = setUp();
    downloads.serve(URL_A, song, { chunkSize: 1000 });
    downloads.stall(URL_A, 2000);
    const controller = new AbortController();
    const done = downloader.download(URL_A, "resources/d.mdk", () => {}, controller.signal);
    await vi.waitFor(() => expect(dir.openWriterCount).toBe(1));
    controller.abort();
    await expect(done).rejects.toMatchObject({ name: "AbortError" });
    expect(await dir.exists("resources/d.mdk")).toBe(false);
    expect(dir.openWriterCount).toBe(0);
    expect(downloads.requests).toEqual([{ url: URL_A, targetPath: "resources/d.mdk" }]);
  });

  it("runs to the end under fake timers, where only microtasks move it", async () => {
    vi.useFakeTimers();
    try {
      const { downloads, downloader, dir } = setUp();
      downloads.serve(URL_A, song, { chunkSize: 100 });
      await downloader.download(URL_A, "resources/e.mdk", () => {});
      expect(dir.peekBytes("resources/e.mdk")).toEqual(song);
    } finally {
      vi.useRealTimers();
    }
  });
});
