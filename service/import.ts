// `npm run import -- <folder>`: loads a folder of the operator's own music into a catalogue.
//   - By default, the catalogue of the data directory this service uses (QOLVA_DATA). The service
//     keeps the catalogue in memory while it runs, so the import refuses to run beside it: stop the
//     service, import, start it again.
//   - With QOLVA_IMPORT_TARGET=hosted, a hosted catalogue project through firebase-admin (see
//     importer/hosted-target.ts for its settings).
import { resolve } from "node:path";
import { openDatabase } from "./database/engine/engine.ts";
import { hostedTarget, hostedTargetSettings } from "./importer/hosted-target.ts";
import { type ImportSummary, importFolder } from "./importer/import-folder.ts";
import { type ImportTarget, localTarget } from "./importer/import-target.ts";
import { progressReporter } from "./importer/progress.ts";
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
const targetKind = process.env.QOLVA_IMPORT_TARGET || "local";
if (targetKind !== "local" && targetKind !== "hosted") {
  console.error(`QOLVA_IMPORT_TARGET must be "local" or "hosted", not "${targetKind}"`);
  process.exit(2);
}
const log = createLog();
let target: ImportTarget;
let release = () => {};
try {
  target = targetKind === "hosted" ? hostedTarget(hostedTargetSettings()) : openLocalTarget();
} catch (error) {
  console.error(`Import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const progress = progressReporter(process.stdout);
try {
  const summary = await importFolder({
    folder: resolve(folder),
    target,
    log,
    onProgress: (step) => progress.update(step),
  });
  progress.finish();
  console.log(describe(summary));
} catch (error) {
  progress.finish();
  console.error(`Import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await target.close();
  release();
}

function openLocalTarget(): ImportTarget {
  const settings = settingsFromEnv();
  preparePrivateDataDir(settings.dataDir);
  const holder = otherHolderOf(settings.dataDir);
  if (holder) {
    throw new Error(
      `The Qolva ${holder.role} (process ${holder.pid}) is using ${settings.dataDir}. Stop it and run the import ` +
        `again. If no such process is running, delete ${lockFileOf(settings.dataDir)}.`,
    );
  }
  claimDataDir(settings.dataDir, "importer");
  const database = openDatabase({ dir: settings.dataDir, log });
  const objects = openObjectStore({
    dir: storageDirOf(settings.dataDir),
    buckets: [settings.catalogue.bucket, settings.media.bucket],
    log,
  });
  release = () => releaseDataDir(settings.dataDir);
  const local = localTarget({ settings, database, objects });
  return {
    ...local,
    async close() {
      database.close();
      objects.close();
    },
  };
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
