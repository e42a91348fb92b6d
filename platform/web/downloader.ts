// Downloads by a streamed fetch into a writer of the data directory: the bytes go to a temporary file
// as they arrive and the target appears only when the whole body is in, so a failed or cancelled
// transfer leaves nothing behind.
import type { DataDirectory, Downloader, DownloadProgress, DownloadResult } from "../contract.ts";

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

export class WebDownloader implements Downloader {
  constructor(
    private readonly directory: DataDirectory,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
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
    let loaded = 0;
    try {
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
        if (chunk.done) break;
        signal?.throwIfAborted();
        await writer.write(chunk.value);
        loaded += chunk.value.byteLength;
        onProgress({ loaded, total: announced !== null && loaded <= announced ? announced : null });
      }
      signal?.throwIfAborted();
      if (announced !== null && loaded < announced) {
        throw new Error(`Download incomplete: ${loaded} of ${announced} bytes`);
      }
      await writer.commit();
    } catch (error) {
      await reader?.cancel().catch(() => {});
      await writer.abort();
      throw error;
    }
    return { contentType: response.headers.get("content-type"), size: loaded };
  }
}
