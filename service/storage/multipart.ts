// Request bodies of the Cloud Storage upload calls: read whole up to a limit, and the parts of a
// multipart/related body (an upload's JSON metadata, then its bytes).
import type { IncomingMessage } from "node:http";

/** The whole body; null once it runs over `limit` bytes (the rest is drained, so a reply can follow). */
export async function readAll(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
  }
  return size > limit ? null : Buffer.concat(chunks);
}

interface Part {
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

/** The parts of a multipart body: each between two delimiter lines, headers then a blank line. */
export function multipartParts(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), start);
    if (next === -1) break;
    const part = body.subarray(start, next);
    const headerEnd = part.indexOf("\r\n\r\n");
    if (headerEnd === -1) break;
    const headers = part.subarray(0, headerEnd).toString("latin1");
    parts.push({
      contentType: /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim(),
      body: part.subarray(headerEnd + 4),
    });
    at = next + 2;
  }
  return parts;
}
