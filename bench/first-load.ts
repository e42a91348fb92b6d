// First-load JS: the scripts the built page loads before its first screen (its entry module and
// every module that one imports statically), gzip, per chunk and in all; the chunks loaded later
// are listed apart. Goal: at or under 100 kB. Beside it, the baseline from the same run: the
// Firebase SDK's imports of the first load (app, auth, database) bundled alone, which no app code
// shortens.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { buildEntryPage } from "./entry-page.ts";

const GOAL_kB = 100;

/** Every SDK function the app's first load calls, kept by putting them all on the global object. */
const SDK_ONLY = `
import { FirebaseError, deleteApp, initializeApp } from "firebase/app";
import { browserLocalPersistence, connectAuthEmulator, deleteUser, getIdToken, indexedDBLocalPersistence,
  initializeAuth, inMemoryPersistence, signInWithEmailAndPassword, signOut } from "firebase/auth";
import { child, connectDatabaseEmulator, endAt, forceWebSockets, get, getDatabase, goOffline, goOnline,
  increment, limitToFirst, onChildAdded, onValue, orderByChild, orderByKey, push, query, ref, remove, set,
  startAfter, startAt } from "firebase/database";
Object.assign(globalThis, { FirebaseError, deleteApp, initializeApp, browserLocalPersistence,
  connectAuthEmulator, deleteUser, getIdToken, indexedDBLocalPersistence, initializeAuth,
  inMemoryPersistence, signInWithEmailAndPassword, signOut, child, connectDatabaseEmulator, endAt,
  forceWebSockets, get, getDatabase, goOffline, goOnline, increment, limitToFirst, onChildAdded, onValue,
  orderByChild, orderByKey, push, query, ref, remove, set, startAfter, startAt });
`;

/** Kilobytes as Vite's build report gives them (1000 bytes). */
const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The entry module of the built page and its static imports, by the names in the built files. */
function firstLoad(dir: string): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error("The built page names no entry module");
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const code = readFileSync(join(dir, name), "utf8");
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const match of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g,
    )) {
      visit(join("assets", match[1] ?? ""));
    }
  };
  visit(entry);
  return [...seen];
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qolva-bench-first-load-"));
  const cleanUp = [dir];
  try {
    const app = join(dir, "app");
    await build({
      configFile: "vite.config.ts",
      logLevel: "silent",
      build: { outDir: app, emptyOutDir: true },
    });
    const first = firstLoad(app);
    const total = first.reduce((sum, name) => sum + gzipped(join(app, name)), 0);
    for (const name of first) console.log(`  first load: ${name} ${kb(gzipped(join(app, name)))} kB gzip`);
    const later = readFileSync(join(app, "precache.json"), "utf8");
    const chunks = (JSON.parse(later) as { files: string[] }).files
      .filter((name) => name.endsWith(".js"))
      .map((name) => name.slice(1))
      .filter((name) => !first.includes(name));
    const laterTotal = chunks.reduce((sum, name) => sum + gzipped(join(app, name)), 0);
    console.log(`  loaded later: ${chunks.length} chunks, ${kb(laterTotal)} kB gzip in all`);
    console.log(
      `first-load JS before the landing screen: ${kb(total)} kB gzip in ${first.length} chunk(s) ` +
        `(goal: <= ${GOAL_kB} kB)${total / 1024 <= GOAL_kB ? "" : "  MISSED"}`,
    );
    // Built from a folder inside the project, so that "firebase/..." resolves to its node_modules.
    mkdirSync(join("node_modules", ".cache"), { recursive: true });
    const sdkDir = mkdtempSync(resolve("node_modules", ".cache", "qolva-bench-first-load-sdk-"));
    cleanUp.push(sdkDir);
    const sdk = join(
      await buildEntryPage(sdkDir, '<script type="module" src="./entry.ts"></script>', SDK_ONLY),
      "assets",
    );
    const sdkTotal = readdirSync(sdk)
      .filter((name) => name.endsWith(".js"))
      .reduce((sum, name) => sum + gzipped(join(sdk, name)), 0);
    console.log(`baseline, the first load's SDK imports bundled alone: ${kb(sdkTotal)} kB gzip`);
  } finally {
    for (const folder of cleanUp) rmSync(folder, { recursive: true, force: true });
  }
}
