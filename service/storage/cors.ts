// Browser access to the storage routes: the SDK's metadata request carries custom headers and
// `Authorization: Firebase <token>`, so it is preflighted; an <audio> element reads ranges and needs
// Content-Range exposed. No cookies are involved, so any origin may read.
import type { IncomingMessage, ServerResponse } from "node:http";

const ALLOWED_HEADERS = [
  "Authorization",
  "Content-Type",
  "Range",
  "If-None-Match",
  "If-Modified-Since",
  "X-Firebase-Storage-Version",
  "X-Firebase-GMPID",
  "X-Firebase-AppCheck",
  "X-Firebase-Client",
].join(", ");
const EXPOSED_HEADERS = "Content-Range, Accept-Ranges, Content-Length, Content-Type, ETag";
const PREFLIGHT_MAX_AGE_SECONDS = "86400";

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = { Vary: "Origin" };
  if (origin === undefined) return headers;
  headers["Access-Control-Allow-Origin"] = origin;
  headers["Access-Control-Expose-Headers"] = EXPOSED_HEADERS;
  return headers;
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...corsHeaders(req),
    "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
    "Access-Control-Allow-Headers": ALLOWED_HEADERS,
    "Access-Control-Max-Age": PREFLIGHT_MAX_AGE_SECONDS,
    "Content-Length": "0",
  });
  res.end();
}
