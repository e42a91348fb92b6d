// Serves the built app (dist/app) at "/": files by extension, index.html for "/", and a placeholder
// page while the app has not been built. Paths never leave the app folder.
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { HttpHandler } from "./contract.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

const PLACEHOLDER =
  "<!doctype html><meta charset=utf-8><title>Qolva</title><p>Qolva's service is running. The app has not been built yet: run <code>npm start</code>.</p>";

const SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

// The app's pages run only their own scripts, load no plugins, keep their base address, and may not
// be framed by another site (which could overlay them to steal taps: clickjacking). X-Frame-Options
// says the last for browsers that predate frame-ancestors.
const PAGE_HEADERS = {
  "content-security-policy": [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' http: https: data: blob:",
    "media-src 'self' http: https: blob:",
    "connect-src 'self' http: https: ws: wss:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
  "x-frame-options": "DENY",
};

export function serveApp(options: { dir: string }): HttpHandler {
  const root = normalize(options.dir);
  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (relative.includes("\0")) return false;
    if (relative === "/" || relative === "") relative = "/index.html";
    const file = normalize(join(root, relative));
    if (file !== root && !file.startsWith(root + sep)) return false;
    const found = await stat(file).catch(() => null);
    if (!found?.isFile()) {
      if (relative !== "/index.html") return false;
      res.writeHead(200, { "content-type": TYPES[".html"], ...SECURITY_HEADERS, ...PAGE_HEADERS });
      res.end(req.method === "HEAD" ? undefined : PLACEHOLDER);
      return true;
    }
    const body = await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    // Hashed build assets never change; the page itself and the service worker must revalidate.
    const immutable = relative.startsWith("/assets/");
    res.writeHead(200, {
      "content-type": type,
      "content-length": body.length,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      ...SECURITY_HEADERS,
      ...(type.startsWith("text/html") ? PAGE_HEADERS : {}),
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
}
