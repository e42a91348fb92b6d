// `npm run import -- <folder>`: loads a folder of the operator's own music into the catalogue of the
// data directory the service uses (QOLVA_DATA). The service keeps the catalogue in memory while it
// runs, so the import refuses to run beside it: stop the service, import, start it again.
import { resolve } from "node:path";
import { openDatabase } from "./database/engine/engine.ts";
import { type ImportSummary, importFolder } from "./importer/import-folder.ts";
import { createLog } from "./log.ts";
import { settingsFromEnv } from "./settings.ts";
import { preparePrivateDataDir } from "./storage/data-dir.ts";
import { claimDataDir, lockFileOf, otherHolderOf, releaseDataDir } from "./storage/data-dir-lock.ts";
import { openObjectStore } from "./storage/object-store.ts";
import { storageDirOf } from "./storage/storage.ts";

const folder = process.argv[2];
if (!folder) {
  console.error("Usage: npm run import -- <folder of music files>");
  process.exit(2);
}
const settings = settingsFromEnv();
const log = createLog();
preparePrivateDataDir(settings.dataDir);
const holder = otherHolderOf(settings.dataDir);
if (holder) {
  console.error(
    `The Qolva ${holder.role} (process ${holder.pid}) is using ${settings.dataDir}. Stop it and run the import ` +
      `again. If no such process is running, delete ${lockFileOf(settings.dataDir)}.`,
  );
  process.exit(1);
}
claimDataDir(settings.dataDir, "importer");
const database = openDatabase({ dir: settings.dataDir, log });
const objects = openObjectStore({
  dir: storageDirOf(settings.dataDir),
  buckets: [settings.catalogue.bucket, settings.media.bucket],
  log,
});
try {
  const summary = await importFolder({ folder: resolve(folder), settings, database, objects, log });
  console.log(describe(summary));
} catch (error) {
  console.error(`Import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  database.close();
  objects.close();
  releaseDataDir(settings.dataDir);
}

function describe(summary: ImportSummary): string {
  const lines = [
    `Songs: ${summary.songsAdded} added, ${summary.songsUpdated} updated.`,
    `Albums: ${summary.albumsAdded} added, ${summary.albumsUpdated} updated.`,
    `Artists: ${summary.artistsAdded} added.`,
  ];
  if (summary.skipped.length > 0) {
    lines.push(`Skipped ${summary.skipped.length} file(s) that could not be read:`);
    for (const { file, reason } of summary.skipped) lines.push(`  ${file}: ${reason}`);
  }
  return lines.join("\n");
}
