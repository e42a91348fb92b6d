// CORS for the browser's cross-origin calls to the account routes and the cloud endpoints. No
// cookies are involved (credentials travel in bodies and Authorization headers), so any origin may
// call; the origin is echoed with `Vary: Origin` so caches keep answers per origin.
import type { IncomingMessage, ServerResponse } from "node:http";

const ALLOWED_HEADERS = [
  "Authorization",
  "Content-Type",
  "X-Client-Version",
  "X-Firebase-Client",
  "X-Firebase-gmpid",
  "X-Firebase-Locale",
  "X-Firebase-AppCheck",
].join(", ");

// Chromium caps a preflight's lifetime at two hours.
const PREFLIGHT_MAX_AGE_S = 7200;

export function addCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Vary", "Origin");
  const origin = req.headers.origin;
  if (origin) res.setHeader("Access-Control-Allow-Origin", origin);
}

/** Answers an OPTIONS preflight; true when the request was one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "OPTIONS") return false;
  addCorsHeaders(req, res);
  res.setHeader("Access-Control-Allow-Methods", "POST, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", ALLOWED_HEADERS);
  res.setHeader("Access-Control-Max-Age", String(PREFLIGHT_MAX_AGE_S));
  res.writeHead(204).end();
  return true;
}
