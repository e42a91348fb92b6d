// First start: how long seeding the demo catalogue takes on an empty data directory (the goal is well
// under a minute, with the audio made later, on first request), and how long one song's audio takes to
// make when it is first asked for. The baseline is the plain MP3 encoding of a silent song of the same
// length, measured in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../service/database/engine/engine.ts";
import { memoryLog } from "../service/log.ts";
import { makeSongAudio, SONG_KBPS, SONG_SAMPLE_RATE, tuneOf } from "../service/seed/audio.ts";
import { seedDemoCatalogue } from "../service/seed/demo-catalogue.ts";
import { demoCatalogue } from "../service/seed/demo-content.ts";
import { encodeMp3 } from "../service/seed/mp3.ts";
import { settingsFromEnv } from "../service/settings.ts";
import { openObjectStore } from "../service/storage/object-store.ts";

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qolva-bench-first-start-"));
  const log = memoryLog();
  try {
    const settings = settingsFromEnv({ QOLVA_DATA: dir, PORT: "0" });
    const started = performance.now();
    const database = openDatabase({ dir, log });
    const objects = openObjectStore({
      dir: join(dir, "storage"),
      buckets: [settings.catalogue.bucket, settings.media.bucket],
      log,
    });
    await seedDemoCatalogue({ settings, database, objects, log });
    const seeded = performance.now() - started;

    const firstRead = performance.now();
    const song = await objects.stat(settings.media.bucket, demoCatalogue().audio[0]?.name ?? "");
    const firstReadMs = performance.now() - firstRead;
    objects.close();
    database.close();

    const songs = [0, 1, 2, 3, 4];
    const making = performance.now();
    for (const index of songs) await makeSongAudio(index);
    const perSong = (performance.now() - making) / songs.length;

    const silent = performance.now();
    for (const index of songs) {
      await encodeMp3(
        new Int16Array(Math.round(tuneOf(index).seconds * SONG_SAMPLE_RATE)),
        SONG_SAMPLE_RATE,
        SONG_KBPS,
      );
    }
    const baseline = (performance.now() - silent) / songs.length;

    console.log(
      `first start, seeding the demo catalogue: ${seeded.toFixed(0)} ms (goal: well under 60000 ms)`,
    );
    console.log(
      `first read of a song (made, stored, ${song?.size ?? 0} bytes): ${firstReadMs.toFixed(0)} ms`,
    );
    console.log(
      `making one song's audio: ${perSong.toFixed(0)} ms; encoding silence of the same length: ` +
        `${baseline.toFixed(0)} ms (ratio ${(perSong / baseline).toFixed(2)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
