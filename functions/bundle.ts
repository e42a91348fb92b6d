// Builds what `firebase deploy` uploads from each project folder under firebase/: the functions as one
// bundled module (the shared service modules included; firebase-admin, firebase-functions and qs, which are CommonJS, left to
// the deployed package.json), the rules files of each project, and the built app for hosting. Firebase
// only uploads files inside a project folder, hence the copies; the sources stay in one place.
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";

export const ROOT = join(import.meta.dirname, "..");

/** Bundles functions/src/index.ts into one ES module at `outFile`. */
export async function bundleFunctions(outFile: string): Promise<void> {
  await build({
    entryPoints: [join(ROOT, "functions", "src", "index.ts")],
    outfile: outFile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["firebase-admin", "firebase-admin/*", "firebase-functions", "firebase-functions/*", "qs"],
    logLevel: "warning",
  });
}

const RULES: ReadonlyArray<readonly [project: string, source: string, staged: string]> = [
  ["catalogue", "catalogue.database.rules.json", "database.rules.json"],
  ["catalogue", "catalogue.storage.rules", "storage.rules"],
  ["media", "media.database.rules.json", "database.rules.json"],
  ["media", "media.storage.rules", "storage.rules"],
];

/** Fills firebase/<project>/ with the rules, the functions bundle and (if built) the app. */
export async function stageProjects(): Promise<void> {
  for (const [project, source, staged] of RULES) {
    const from = join(ROOT, "rules", source);
    if (!existsSync(from)) throw new Error(`rules/${source} is missing`);
    const to = join(ROOT, "firebase", project, "rules", staged);
    mkdirSync(dirname(to), { recursive: true });
    cpSync(from, to);
  }
  await bundleFunctions(join(ROOT, "firebase", "media", "functions", "lib", "index.js"));
  const app = join(ROOT, "dist", "app");
  if (!existsSync(join(app, "index.html"))) throw new Error("dist/app is missing: build the app first");
  const hosted = join(ROOT, "firebase", "media", "public");
  rmSync(hosted, { recursive: true, force: true });
  cpSync(app, hosted, { recursive: true });
}
