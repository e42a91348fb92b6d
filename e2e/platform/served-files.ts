// Serves the downloader suite's files over HTTP as their table says: in pieces with pauses between
// them, cut off or left hanging part way.
import type { ServerResponse } from "node:http";
import { SERVED_PREFIX, type ServedFile, servedFiles } from "../../platform/testing/downloader-behaviour.ts";
import type { Route } from "./harness.ts";

const PAUSE_MS = 15;

async function send(res: ServerResponse, file: ServedFile): Promise<void> {
  const end = file.cutAfter ?? file.hangAfter ?? file.bytes.length;
  const size = Math.ceil(file.bytes.length / file.pieces);
  for (let at = 0; at < end; at += size) {
    await new Promise<void>((resolve) =>
      res.write(file.bytes.subarray(at, Math.min(at + size, end)), () => resolve()),
    );
    await new Promise((r) => setTimeout(r, PAUSE_MS));
  }
  if (file.cutAfter !== undefined) res.socket?.destroy();
  else if (file.hangAfter === undefined) res.end();
  // A hanging reply stays open until the client gives up or the server closes its connections.
}

export function servedFileRoutes(): Record<string, Route> {
  const routes: Record<string, Route> = {};
  for (const [name, file] of Object.entries(servedFiles) as Array<[string, ServedFile]>) {
    routes[`${SERVED_PREFIX}${name}`] = (_req, res) => {
      if (file.status !== undefined) {
        res.writeHead(file.status).end();
        return;
      }
      const headers: Record<string, string> = {};
      if (file.contentType !== null) headers["content-type"] = file.contentType;
      if (file.announceLength) headers["content-length"] = String(file.bytes.length);
      res.writeHead(200, headers);
      void send(res, file);
    };
  }
  return routes;
}
