/*
 * Runs the in-memory downloader through the behaviour cases it shares with other implementations,
 * then through tests of its own stall, resume and request-log controls. servingDownloader loads
 * the shared files and their troubles into a new FakeDownloader, and `for(dir)` binds that to one
 * fake directory. The fake-timer test serves a single untroubled file instead.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type DownloaderRig,
  downloaderBehaviour,
  SERVED_PREFIX,
  type ServedName,
  servedFiles,
} from "../testing/downloader-behaviour.ts";
import { holdsTo } from "../testing/holds-to.ts";
import { FakeDataDirectory } from "./fake-data-directory.ts";
import { FakeDownloader } from "./fake-downloader.ts";

const url = (name: ServedName) => `http://127.0.0.1${SERVED_PREFIX}${name}`;

/** The fake downloader serving the shared files as the browser's server does. */
function servingDownloader(): FakeDownloader {
  const downloads = new FakeDownloader();
  for (const [name, file] of Object.entries(servedFiles) as Array<
    [ServedName, (typeof servedFiles)[ServedName]]
  >) {
    // Rounding up keeps the reports within the planned pieces: 10 bytes in 4 pieces give chunks of
    // 3 and reports at 3, 6, 9 and 10, where chunks of 2 would make five.
    downloads.serve(url(name), file.bytes, {
      contentType: file.contentType,
      announceLength: file.announceLength,
      chunkSize: Math.ceil(file.bytes.length / file.pieces),
    });
    if ("status" in file) downloads.failWithStatus(url(name), file.status);
    if ("cutAfter" in file) downloads.breakAfter(url(name), file.cutAfter);
    if ("hangAfter" in file) downloads.stall(url(name), file.hangAfter);
  }
  return downloads;
}

holdsTo("FakeDownloader holds to the downloader's behaviour", downloaderBehaviour, (): DownloaderRig => {
  const dir = new FakeDataDirectory();
  return {
    dir,
    downloader: servingDownloader().for(dir),
    url,
    leftovers: async () => dir.openWriterCount,
  };
});

describe("FakeDownloader controls", () => {
  it("a stalled transfer reports nothing until resumed, then completes", async () => {
    const dir = new FakeDataDirectory();
    dir.seed("resources/a.mdk", "old");
    const downloads = servingDownloader();
    const loaded: number[] = [];
    const done = downloads.for(dir).download(url("hang"), "resources/c.mdk", (p) => loaded.push(p.loaded));
    await vi.waitFor(() => expect(loaded).toEqual([3000]));
    // Gives a transfer that wrongly kept running real time to send a second report.
    await new Promise((r) => setTimeout(r, 5));
    expect(loaded).toHaveLength(1);
    expect(downloads.activeCount).toBe(1);
    // The stall is dropped before the transfer is woken, so its loop carries on from byte 3000 in
    // steps of 3000.
    downloads.resume(url("hang"));
    await done;
    expect(loaded).toEqual([3000, 6000, 9000, 12_000]);
    expect(dir.peekBytes("resources/c.mdk")).toEqual(servedFiles.hang.bytes);
    expect(downloads.activeCount).toBe(0);
    expect(downloads.requests).toEqual([{ url: url("hang"), targetPath: "resources/c.mdk" }]);
  });

  it("runs to the end under fake timers, where only microtasks move it", async () => {
    // Nothing advances the faked clock, so a download waiting on a timer would hang here.
    vi.useFakeTimers();
    try {
      const dir = new FakeDataDirectory();
      dir.seed("resources/a.mdk", "old");
      const downloads = new FakeDownloader();
      downloads.serve(url("song"), servedFiles.song.bytes, { chunkSize: 100 });
      await downloads.for(dir).download(url("song"), "resources/e.mdk", () => {});
      expect(dir.peekBytes("resources/e.mdk")).toEqual(servedFiles.song.bytes);
    } finally {
      vi.useRealTimers();
    }
  });
});
