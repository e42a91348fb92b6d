// Builds what `firebase deploy` uploads from each project folder: the rules files of each project, the
// built app for Hosting, and the functions as one bundled module (the shared service modules
// included) beside a package.json and package-lock.json of the packages left external, pinned to the
// versions of this checkout's lock, installed with `npm ci`. A staged folder so works wherever it is
// copied, and a deploy installs exactly the versions the tests ran. Firebase only uploads files inside
// a project folder, hence the copies; the sources stay in one place.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { build } from "esbuild";
import { stagedPackage } from "./staged-dependencies.ts";

export const ROOT = join(import.meta.dirname, "..");
/** The project folders' templates (firebase.json, .firebaserc, .env.example), staged in place by default. */
export const TEMPLATES = join(ROOT, "firebase");

/** CommonJS packages the bundle leaves to the deployed package.json. */
const EXTERNAL_PACKAGES = ["firebase-admin", "firebase-functions", "qs"] as const;

const FUNCTIONS_PACKAGE = {
  name: "qolva-functions",
  private: true,
  description: "Qolva's config and user_auth endpoints, bundled from functions/ by npm run build:hosted",
  type: "module",
  main: "lib/index.js",
  // The runtime of firebase.json's functions entry.
  engines: { node: "22" },
};

/** Bundles functions/src/index.ts into one ES module at `outFile`. */
export async function bundleFunctions(outFile: string): Promise<void> {
  await build({
    entryPoints: [join(ROOT, "functions", "src", "index.ts")],
    outfile: outFile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: EXTERNAL_PACKAGES.flatMap((name) => [name, `${name}/*`]),
    logLevel: "warning",
  });
}

const RULES: ReadonlyArray<readonly [project: string, source: string, staged: string]> = [
  ["catalogue", "catalogue.database.rules.json", "database.rules.json"],
  ["catalogue", "catalogue.storage.rules", "storage.rules"],
  ["media", "media.database.rules.json", "database.rules.json"],
  ["media", "media.storage.rules", "storage.rules"],
];

export interface StageOptions {
  /** Folder to fill with catalogue/ and media/; by default the templates' own folder. */
  readonly into?: string;
  /** The built app for Hosting; by default dist/app. */
  readonly appDir?: string;
}

/** Fills <into>/catalogue and <into>/media: the rules, the functions with their dependencies, the app. */
export async function stageProjects(options: StageOptions = {}): Promise<void> {
  const into = resolve(options.into ?? TEMPLATES);
  const app = options.appDir ?? join(ROOT, "dist", "app");
  if (!existsSync(join(app, "index.html"))) throw new Error(`${app} has no app: build the app first`);
  if (into !== TEMPLATES) {
    for (const project of ["catalogue", "media"])
      cpSync(join(TEMPLATES, project), join(into, project), {
        recursive: true,
        filter: (path) => !["node_modules", ".firebase"].includes(basename(path)),
      });
  }
  for (const [project, source, staged] of RULES) {
    const from = join(ROOT, "rules", source);
    if (!existsSync(from)) throw new Error(`rules/${source} is missing`);
    const to = join(into, project, "rules", staged);
    mkdirSync(dirname(to), { recursive: true });
    cpSync(from, to);
  }
  await stageFunctions(join(into, "media", "functions"));
  const hosted = join(into, "media", "public");
  rmSync(hosted, { recursive: true, force: true });
  cpSync(app, hosted, { recursive: true });
}

async function stageFunctions(folder: string): Promise<void> {
  await bundleFunctions(join(folder, "lib", "index.js"));
  const { manifest, lock } = stagedPackage(ROOT, EXTERNAL_PACKAGES, FUNCTIONS_PACKAGE);
  writeFileSync(join(folder, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(folder, "package-lock.json"), `${JSON.stringify(lock, null, 2)}\n`);
  // What the deploy's build does with the lock file, done here too so that the folder loads as it is
  // (Firebase's tools, the emulators included, look for firebase-functions beside the code).
  execFileSync("npm", ["ci", "--omit=dev", "--prefer-offline", "--no-audit", "--no-fund"], {
    cwd: folder,
    stdio: ["ignore", "pipe", "pipe"],
  });
}
