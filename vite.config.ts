// Builds the app from components/ into dist/app, which the service serves at "/".
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

const appRoot = fileURLToPath(new URL("./components", import.meta.url));
const outDir = fileURLToPath(new URL("./dist/app", import.meta.url));

/** Public files the service worker keeps besides the built assets. */
const SHELL_FILES = [
  "/",
  "/index.html",
  "/manifest.webmanifest",
  "/icons/icon.svg",
  "/icons/icon-192.png",
  "/icons/icon-512.png",
];

/**
 * Writes precache.json: the files of this build that make up the app shell, and a version that
 * changes with them. The service worker (public/sw.js) reads it at install, so it never needs to
 * know the hashed asset names itself.
 */
function appShellManifest(): Plugin {
  return {
    name: "qolva-app-shell-manifest",
    apply: "build",
    generateBundle(_options, bundle) {
      const assets = Object.keys(bundle)
        .filter((name) => !name.endsWith(".map") && name !== "index.html")
        .map((name) => `/${name}`)
        .sort();
      const files = [...SHELL_FILES, ...assets];
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 16);
      this.emitFile({
        type: "asset",
        fileName: "precache.json",
        source: `${JSON.stringify({ version, files })}\n`,
      });
    },
  };
}

export default defineConfig({
  root: appRoot,
  publicDir: "public",
  base: "/",
  plugins: [appShellManifest()],
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    // Every browser the app supports preloads modules itself; the polyfill would only add to the first load.
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1" },
});
