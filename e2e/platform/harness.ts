// Runs the web platform in real Chromium: builds the test page's bundle, serves it on 127.0.0.1 with
// whatever extra routes a test needs, and launches Debian's Chromium through playwright-core.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../chromium.ts";

/**
 * startHarness builds the page script into a temporary folder, keeps it in memory and serves it
 * beside a small HTML page, then starts one browser that all later open() calls share. Each open()
 * gets a browser context of its own, so storage and service workers don't carry over from one to
 * the next. The caller must call close(), since nothing else here ends the server and the browser
 * or removes the folder.
 */
const here = dirname(fileURLToPath(import.meta.url));

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface Harness {
  readonly origin: string;
  readonly browser: Browser;
  /** A fresh context and page with the platform loaded; page errors are collected in `errors`. */
  open(options?: { initScript?: string }): Promise<{ context: BrowserContext; page: Page; errors: Error[] }>;
  close(): Promise<void>;
}

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>platform</title></head>
<body><button id="before">Before</button><script type="module" src="/platform.js"></script></body></html>`;

async function bundle(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: "silent",
    root: here,
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(here, "page-entry.ts"), formats: ["es"], fileName: () => "platform.js" },
    },
  });
  return readFile(join(outDir, "platform.js"), "utf8");
}

export async function startHarness(routes: Record<string, Route> = {}): Promise<Harness> {
  const outDir = await mkdtemp(join(tmpdir(), "qolva-platform-e2e-"));
  const script = await bundle(outDir);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    // Test routes are looked up before the built-in paths and by exact path without the query, so
    // "/echo?x=1" finds "/echo". A route has to end the response itself.
    const route = routes[path];
    if (route) return route(req, res);
    if (path === "/" || path === "/index.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PAGE);
    } else if (path === "/platform.js") {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(script);
    } else res.writeHead(404).end("Not Found");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    origin,
    browser,
    async open(options = {}) {
      const context = await browser.newContext();
      contexts.push(context);
      // An init script runs before a document's own scripts, so it has to be added before the page
      // navigates.
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const errors: Error[] = [];
      // Listening starts before navigation, so errors thrown while the platform script loads are
      // collected too.
      page.on("pageerror", (error) => errors.push(error));
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => window.qolva !== undefined);
      return { context, page, errors };
    },
    async close() {
      // A test may have closed its context already; a failure here must not keep the browser and
      // server running.
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      // Kept-alive connections would otherwise delay the callback of server.close.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
