// Downloads served from memory into a data directory, with the same writer, the same progress reports
// and the same failures as the web downloader. A test can stall a transfer (it then reports nothing
// until resumed or aborted), break it after some bytes, or answer with an HTTP error.
import { utf8 } from "../bytes.ts";
import type {
  DataDirectory,
  Downloader,
  DownloadProgress,
  DownloadResult,
  NetworkStatus,
} from "../contract.ts";
import { offlineError } from "./fake-network-status.ts";

export interface ServeOptions {
  readonly contentType?: string | null;
  /** False: no Content-Length, so progress reports carry total null. */
  readonly announceLength?: boolean;
  /** Bytes per progress report; 4096 when left out. */
  readonly chunkSize?: number;
}

interface Served {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  readonly announceLength: boolean;
  readonly chunkSize: number;
}

interface Trouble {
  status?: number;
  stallAfter?: number;
  breakAfter?: number;
  error?: Error;
}

export interface FakeTransfer {
  readonly url: string;
  readonly targetPath: string;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The transfer was aborted", "AbortError");
}

export class FakeDownloader {
  private readonly served = new Map<string, Served>();
  private readonly trouble = new Map<string, Trouble>();
  private readonly resumers = new Map<string, Set<() => void>>();
  private running = 0;
  /** Every transfer started, in order. */
  readonly requests: FakeTransfer[] = [];

  constructor(private readonly network?: NetworkStatus) {}

  serve(url: string, data: string | Uint8Array, options: ServeOptions = {}): void {
    this.served.set(url, {
      bytes: typeof data === "string" ? utf8(data) : data,
      contentType: options.contentType === undefined ? "application/octet-stream" : options.contentType,
      announceLength: options.announceLength ?? true,
      chunkSize: Math.max(1, options.chunkSize ?? 4096),
    });
  }

  /** Answers the address with an HTTP error status. */
  failWithStatus(url: string, status: number): void {
    this.troubleOf(url).status = status;
  }

  /** Breaks transfers of the address after some bytes, as a dropped connection does. */
  breakAfter(url: string, bytes: number, error: Error = new TypeError("network error")): void {
    Object.assign(this.troubleOf(url), { breakAfter: bytes, error });
  }

  /** Transfers of the address stop reporting after some bytes until `resume`. */
  stall(url: string, afterBytes = 0): void {
    this.troubleOf(url).stallAfter = afterBytes;
  }

  resume(url: string): void {
    delete this.troubleOf(url).stallAfter;
    for (const wake of this.resumers.get(url) ?? []) wake();
    this.resumers.delete(url);
  }

  /** Transfers started and not yet ended. */
  get activeCount(): number {
    return this.running;
  }

  /** The downloader the platform hands out for a data directory. */
  for(directory: DataDirectory): Downloader {
    return {
      download: (url, target, onProgress, signal) => this.run(directory, url, target, onProgress, signal),
    };
  }

  private troubleOf(url: string): Trouble {
    let t = this.trouble.get(url);
    if (!t) {
      t = {};
      this.trouble.set(url, t);
    }
    return t;
  }

  private waitForResume(url: string, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      // An abort from the last progress report comes before the stall: no abort event is left to wait for.
      if (signal?.aborted) return reject(abortReason(signal));
      const onAbort = () => {
        this.resumers.get(url)?.delete(wake);
        reject(abortReason(signal!));
      };
      const wake = () => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      };
      let set = this.resumers.get(url);
      if (!set) {
        set = new Set();
        this.resumers.set(url, set);
      }
      set.add(wake);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  private async run(
    directory: DataDirectory,
    url: string,
    targetPath: string,
    onProgress: (progress: DownloadProgress) => void,
    signal: AbortSignal | undefined,
  ): Promise<DownloadResult> {
    this.requests.push({ url, targetPath });
    this.running += 1;
    try {
      return await this.transfer(directory, url, targetPath, onProgress, signal);
    } finally {
      this.running -= 1;
    }
  }

  private async transfer(
    directory: DataDirectory,
    url: string,
    targetPath: string,
    onProgress: (progress: DownloadProgress) => void,
    signal: AbortSignal | undefined,
  ): Promise<DownloadResult> {
    const check = () => {
      if (signal?.aborted) throw abortReason(signal);
      if (this.network && !this.network.isOnline()) throw offlineError();
    };
    check();
    await Promise.resolve();
    check();
    const file = this.served.get(url);
    const status = this.trouble.get(url)?.status ?? (file ? 200 : 404);
    if (!file || status < 200 || status > 299) throw new Error(`Download failed: HTTP ${status}`);
    const total = file.announceLength ? file.bytes.byteLength : null;
    const writer = await directory.openWriter(targetPath);
    let loaded = 0;
    try {
      while (loaded < file.bytes.byteLength) {
        const trouble = this.trouble.get(url);
        if (trouble?.stallAfter !== undefined && loaded >= trouble.stallAfter) {
          await this.waitForResume(url, signal);
          continue;
        }
        if (trouble?.breakAfter !== undefined && loaded >= trouble.breakAfter) throw trouble.error;
        await Promise.resolve();
        check();
        const end = Math.min(loaded + file.chunkSize, file.bytes.byteLength, trouble?.breakAfter ?? Infinity);
        const stallEnd =
          trouble?.stallAfter !== undefined && trouble.stallAfter > loaded ? trouble.stallAfter : Infinity;
        const chunk = file.bytes.subarray(loaded, Math.min(end, stallEnd));
        await writer.write(chunk);
        loaded += chunk.byteLength;
        onProgress({ loaded, total });
      }
      check();
      await writer.commit();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    return { contentType: file.contentType, size: loaded };
  }
}
