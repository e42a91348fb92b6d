// The app shell's service worker: keeps the page, its built assets, the manifest and the icons so
// the app starts with no connection. It never keeps anything else: the endpoints, the accounts, the
// database socket and the storage downloads always go to the network, and so does every request
// that is not a plain GET of this origin.
const PREFIX = "qolva-shell-";
const SHELL_LIST = "/precache.json";
const INDEX = "/index.html";

/** Paths (besides the hashed assets) that belong to the shell. */
const SHELL_PATHS = new Set([
  "/",
  INDEX,
  "/manifest.webmanifest",
  "/icons/icon.svg",
  "/icons/icon-192.png",
  "/icons/icon-512.png",
]);

function isShellPath(pathname) {
  return SHELL_PATHS.has(pathname) || pathname.startsWith("/assets/");
}

async function readShellList() {
  const reply = await self.fetch(SHELL_LIST, { cache: "no-store" });
  if (!reply.ok) throw new Error(`precache list: HTTP ${reply.status}`);
  const list = await reply.json();
  if (typeof list.version !== "string" || !Array.isArray(list.files))
    throw new Error("precache list: bad format");
  const files = list.files.filter(
    (file) => typeof file === "string" && isShellPath(new URL(file, self.location.origin).pathname),
  );
  return { version: list.version, files };
}

/** Fills the cache of the current build, then drops the caches of earlier builds. */
async function keepShell() {
  const { version, files } = await readShellList();
  const name = PREFIX + version;
  const cache = await self.caches.open(name);
  const missing = [];
  for (const file of files) if (!(await cache.match(file))) missing.push(file);
  // addAll fails as a whole, so a half-fetched build never becomes the kept one.
  if (missing.length > 0) await cache.addAll(missing.map((file) => new Request(file, { cache: "reload" })));
  for (const key of await self.caches.keys())
    if (key.startsWith(PREFIX) && key !== name) await self.caches.delete(key);
}

self.addEventListener("install", (event) => {
  event.waitUntil(keepShell().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  // With navigation preload the page's request starts while the worker is still waking up.
  const preload = self.registration.navigationPreload?.enable() ?? Promise.resolve();
  event.waitUntil(Promise.all([self.clients.claim(), preload]));
});

async function fromCache(request) {
  for (const key of await self.caches.keys()) {
    if (!key.startsWith(PREFIX)) continue;
    const hit = await (await self.caches.open(key)).match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return undefined;
}

/**
 * How long a navigation waits for the network before the kept page is shown. A service that is
 * frozen (connections accepted, nothing answered: a captive portal, a dead Wi-Fi) never fails the
 * fetch, so without a limit the start would show a blank page for as long as the freeze lasts.
 */
const NAVIGATION_LIMIT_MS = 3000;

/** The page: the network first (so a new build shows at once), the kept page when offline or silent. */
async function page(event) {
  const network = Promise.resolve(event.preloadResponse).then(
    (preloaded) => preloaded ?? self.fetch(event.request),
  );
  // A new build is kept in the background once the page has loaded with a connection, even when the
  // kept page was shown because the network answered late.
  event.waitUntil(network.then((reply) => (reply.ok ? keepShell() : undefined)).catch(() => undefined));
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), NAVIGATION_LIMIT_MS);
  });
  try {
    const reply = await Promise.race([network, late]);
    if (reply) return reply;
  } catch (error) {
    const kept = await fromCache(INDEX);
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // Out of time: the kept page, or, with none kept yet, the network however long it takes.
  return (await fromCache(INDEX)) ?? network;
}

/** Hashed assets never change: the kept copy first, the network for one the cache lacks. */
async function shellFile(request) {
  const kept = await fromCache(request);
  if (kept) return kept;
  return self.fetch(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate" && (url.pathname === "/" || url.pathname === INDEX)) {
    event.respondWith(page(event));
    return;
  }
  if (isShellPath(url.pathname)) event.respondWith(shellFile(request));
});

// Firebase Auth's IndexedDB persistence tells the page's service worker of every change to the
// signed-in user ("keyChanged"), after asking once what it handles ("ping"), and waits for the
// acknowledgement: 50 ms for a worker that never answers, on every sign-in and token write. This
// worker keeps no signed-in state, so it acknowledges at once and says it handles no key changes.
const AUTH_EVENTS = new Set(["ping", "keyChanged"]);

self.addEventListener("message", (event) => {
  const message = event.data;
  const port = event.ports?.[0];
  if (!port || typeof message !== "object" || message === null) return;
  const { eventId, eventType } = message;
  if (typeof eventId !== "string" || !AUTH_EVENTS.has(eventType)) return;
  port.postMessage({ status: "ack", eventId, eventType });
  const value = eventType === "ping" ? [] : { keyProcessed: false };
  port.postMessage({ status: "done", eventId, eventType, response: [{ fulfilled: true, value }] });
});
