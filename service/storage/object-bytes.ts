// An object's bytes as a reply, with HTTP Range, for the client download routes and the JSON API's
// `alt=media` alike; and the JSON replies both send.
import { open } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import type { Log } from "../log.ts";
import { parseByteRange } from "./byte-range.ts";
import { corsHeaders } from "./cors.ts";
import type { LocalObjectStore, ObjectRecord } from "./object-store.ts";

export function replier(req: IncomingMessage, res: ServerResponse) {
  const json = (status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      ...corsHeaders(req),
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(text)),
      "Cache-Control": "no-store",
    });
    res.end(req.method === "HEAD" ? undefined : text);
  };
  return { json, error: (code: number, message: string) => json(code, { error: { code, message } }) };
}

export async function sendBytes(
  store: LocalObjectStore,
  bucket: string,
  name: string,
  req: IncomingMessage,
  res: ServerResponse,
  log: Log,
): Promise<void> {
  const reply = replier(req, res);
  // A put may replace the file between finding it and opening it; the second look finds the new one.
  let opened: { object: ObjectRecord; handle: import("node:fs/promises").FileHandle } | null = null;
  for (let attempt = 0; attempt < 2 && opened === null; attempt++) {
    const found = await store.open(bucket, name);
    if (!found) return reply.error(404, "Not Found.");
    opened = await open(found.file, "r").then(
      (handle) => ({ object: found.object, handle }),
      (error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT" || attempt > 0) throw error;
        return null;
      },
    );
  }
  if (!opened) return reply.error(404, "Not Found.");
  const { object, handle } = opened;
  try {
    const range = parseByteRange(req.headers.range, object.size);
    const headers: Record<string, string> = {
      ...corsHeaders(req),
      "Content-Type": object.contentType,
      "Accept-Ranges": "bytes",
      ETag: `"${object.md5Hash}"`,
      "Last-Modified": new Date(object.updated).toUTCString(),
      "Cache-Control": "private, max-age=0",
      "Content-Disposition": "inline",
      // Cloud Storage's checksums of the stored bytes, which its clients check a whole download against.
      "x-goog-hash": `crc32c=${object.crc32c},md5=${object.md5Hash}`,
      "x-goog-stored-content-encoding": "identity",
      "x-goog-generation": object.generation,
      // Imported files carry content types from their tags; none may run as a page of this origin.
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'",
    };
    if (range.kind === "unsatisfiable") {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${object.size}`, "Content-Length": "0" });
      res.end();
      return;
    }
    const start = range.kind === "part" ? range.start : 0;
    const end = range.kind === "part" ? range.end : object.size - 1;
    if (range.kind === "part") headers["Content-Range"] = `bytes ${start}-${end}/${object.size}`;
    headers["Content-Length"] = String(end - start + 1);
    res.writeHead(range.kind === "part" ? 206 : 200, headers);
    if (req.method === "HEAD" || object.size === 0) {
      res.end();
      return;
    }
    await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") {
      log.warn("storage could not send an object", { bucket, name, error: String(error) });
    }
    if (!res.headersSent) reply.error(500, "Internal error.");
    else res.destroy();
  } finally {
    await handle.close();
  }
}
