// A page of its own for the benchmarks that measure a piece of the app apart from the rest: its
// markup and entry module are written into a temporary folder and built there with Vite.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "vite";

/** Builds `markup` (which loads ./entry.ts) and `entry` under `dir`; resolves with the built folder. */
export async function buildEntryPage(dir: string, markup: string, entry: string): Promise<string> {
  const source = join(dir, "source");
  const out = join(dir, "app");
  await mkdir(source, { recursive: true });
  await writeFile(join(source, "index.html"), markup);
  await writeFile(join(source, "entry.ts"), entry);
  await build({
    configFile: false,
    logLevel: "silent",
    root: source,
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  return out;
}
