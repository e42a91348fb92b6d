// What every Downloader must do, against the same served files: the fake downloader serves them from
// memory under Vitest, a small HTTP server on 127.0.0.1 serves them to the web downloader in Chromium.
import type { DataDirectory, Downloader, DownloadProgress } from "../contract.ts";
import { type BehaviourCase, outcome } from "./behaviour-case.ts";

export interface ServedFile {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  /** False: the reply carries no Content-Length. */
  readonly announceLength: boolean;
  /** The body goes out in this many pieces, so progress is reported several times. */
  readonly pieces: number;
  /** Replies with this status and no body instead. */
  readonly status?: number;
  /** Sends this many bytes of the announced body, then drops the connection. */
  readonly cutAfter?: number;
  /** Sends this many bytes, then nothing more until the client gives up. */
  readonly hangAfter?: number;
}

const song = new Uint8Array(12_000).map((_, i) => (i * 7) % 251);

export const servedFiles = {
  song: { bytes: song, contentType: "audio/mpeg", announceLength: true, pieces: 4 },
  unsized: { bytes: song.subarray(0, 1000), contentType: "audio/ogg", announceLength: false, pieces: 2 },
  missing: { bytes: new Uint8Array(), contentType: null, announceLength: true, pieces: 1, status: 404 },
  unavailable: { bytes: new Uint8Array(), contentType: null, announceLength: true, pieces: 1, status: 503 },
  cut: { bytes: song, contentType: "audio/mpeg", announceLength: true, pieces: 4, cutAfter: 6000 },
  hang: { bytes: song, contentType: "audio/mpeg", announceLength: true, pieces: 4, hangAfter: 3000 },
} as const satisfies Record<string, ServedFile>;

export type ServedName = keyof typeof servedFiles;

/** Where the served files are found, under the rig's origin. */
export const SERVED_PREFIX = "/served/";

export interface DownloaderRig {
  /** A fresh, empty data directory, and a downloader into it. */
  readonly dir: DataDirectory;
  readonly downloader: Downloader;
  readonly url: (name: ServedName) => string;
  /** Temporary files of writes that were never committed or aborted, as the storage holds them. */
  readonly leftovers: () => Promise<number>;
}

const TARGET = "resources/song.mdk";

async function withOldSong(rig: DownloaderRig): Promise<void> {
  await rig.dir.createDirectory("resources");
  await rig.dir.writeAtomic(TARGET, "old song");
}

/** What a failed download left: its failure, the target's content and the folder. */
async function failure(rig: DownloaderRig, name: ServedName, signal?: AbortSignal): Promise<unknown> {
  await withOldSong(rig);
  const controller = new AbortController();
  const result = await outcome(
    rig.downloader.download(rig.url(name), TARGET, () => controller.abort(), signal ?? controller.signal),
  );
  return [result, await rig.dir.readText(TARGET), await rig.dir.list("resources"), await rig.leftovers()];
}

/** Progress as the caller can rely on it: rising to the size, against one total. */
function progressOf(reports: readonly DownloadProgress[]): unknown {
  const loaded = reports.map((r) => r.loaded);
  return {
    several: reports.length > 1,
    rising: loaded.every((n, i) => i === 0 || n > (loaded[i - 1] ?? 0)),
    last: loaded.at(-1),
    totals: [...new Set(reports.map((r) => r.total))],
  };
}

const size = servedFiles.song.bytes.length;

export const downloaderBehaviour: ReadonlyArray<BehaviourCase<DownloaderRig>> = [
  {
    name: "a song arrives whole, with rising progress against its size, and appears only at the end",
    run: async (rig) => {
      await withOldSong(rig);
      const reports: DownloadProgress[] = [];
      const looks: Array<Promise<string | null>> = [];
      const result = await rig.downloader.download(rig.url("song"), "resources/new.mdk", (p) => {
        reports.push(p);
        looks.push(rig.dir.readText("resources/new.mdk"));
      });
      const bytes = await rig.dir.readBytes("resources/new.mdk");
      const seen = await Promise.all(looks);
      return {
        result,
        progress: progressOf(reports),
        same:
          bytes !== null && bytes.length === size && bytes.every((b, i) => b === servedFiles.song.bytes[i]),
        // The look asked for with the last report may already be queued behind the commit.
        seenEarly: seen.slice(0, -1).some((content) => content !== null),
        listing: await rig.dir.list("resources"),
        leftovers: await rig.leftovers(),
      };
    },
    expected: {
      result: { contentType: "audio/mpeg", size },
      progress: { several: true, rising: true, last: size, totals: [size] },
      same: true,
      seenEarly: false,
      listing: ["new.mdk", "song.mdk"],
      leftovers: 0,
    },
  },
  {
    name: "a download replaces an existing file; with no length announced, progress has no total",
    run: async (rig) => {
      await withOldSong(rig);
      const reports: DownloadProgress[] = [];
      const result = await rig.downloader.download(rig.url("unsized"), TARGET, (p) => reports.push(p));
      return [result, progressOf(reports), (await rig.dir.readBytes(TARGET))?.length];
    },
    expected: [
      { contentType: "audio/ogg", size: 1000 },
      { several: true, rising: true, last: 1000, totals: [null] },
      1000,
    ],
  },
  {
    name: "an HTTP error rejects with its status and touches nothing",
    run: async (rig) => [await failure(rig, "missing"), await failure(rig, "unavailable")],
    expected: [
      [{ rejected: "Error: Download failed: HTTP 404" }, "old song", ["song.mdk"], 0],
      [{ rejected: "Error: Download failed: HTTP 503" }, "old song", ["song.mdk"], 0],
    ],
  },
  {
    name: "a connection dropped mid-transfer rejects and leaves no partial file",
    run: (rig) => failure(rig, "cut", new AbortController().signal),
    expected: [{ rejected: "TypeError" }, "old song", ["song.mdk"], 0],
  },
  {
    name: "an abort ends a hanging transfer with an AbortError and leaves no partial file",
    run: (rig) => failure(rig, "hang"),
    expected: [{ rejected: "AbortError" }, "old song", ["song.mdk"], 0],
  },
  {
    name: "a signal aborted before the start, or a target folder that is missing, rejects at once",
    run: async (rig) => {
      const aborted = new AbortController();
      aborted.abort();
      const reports: DownloadProgress[] = [];
      return [
        await outcome(
          rig.downloader.download(rig.url("song"), TARGET, (p) => reports.push(p), aborted.signal),
        ),
        await outcome(rig.downloader.download(rig.url("song"), TARGET, (p) => reports.push(p))),
        reports.length,
        await rig.dir.list(""),
        await rig.leftovers(),
      ];
    },
    expected: [{ rejected: "AbortError" }, { rejected: "NotFoundError" }, 0, [], 0],
  },
];
