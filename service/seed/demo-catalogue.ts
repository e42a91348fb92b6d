// Fills an empty catalogue with the demo catalogue on first start. The songs' audio is registered to be
// made on its first request, so first start does not wait for 250 encodings; since those makers live
// only in memory, every later start registers them again for the demo songs still in the catalogue.
// With an audio pool the songs are made in its threads (and can be made ahead of any request).
import type { Database, Namespace } from "../database/contract.ts";
import type { Log } from "../log.ts";
import type { Settings } from "../settings.ts";
import type { ObjectStore } from "../storage/contract.ts";
import { makeSongAudio } from "./audio.ts";
import type { AudioPool } from "./audio-pool.ts";
import { type DemoCatalogue, demoCatalogue } from "./demo-content.ts";

export interface SeedOptions {
  readonly settings: Settings;
  readonly database: Database;
  readonly objects: ObjectStore;
  readonly log: Log;
  readonly pool?: AudioPool;
}

/** What was registered: the storage names of the demo songs whose audio is made on request. */
export interface SeededAudio {
  readonly names: readonly string[];
}

export async function seedDemoCatalogue({
  settings,
  database,
  objects,
  log,
  pool,
}: SeedOptions): Promise<SeededAudio> {
  const catalogue = database.namespace(settings.catalogue.namespace);
  const demo = demoCatalogue();
  if (isEmpty(catalogue)) {
    for (const { file, svg } of demo.artistImages) {
      await objects.put(settings.catalogue.bucket, `artistImages/${file}`, Buffer.from(svg), "image/svg+xml");
    }
    await registerAudio(demo.audio, settings, objects, pool);
    // One write for the whole tree: a start that dies half-way leaves the catalogue empty and seeds again.
    await catalogue.update([], demo.tree);
    log.info("demo catalogue created", {
      songs: demo.audio.length,
      albums: Object.keys(demo.tree.albums).length - 1,
      artists: Object.keys(demo.tree.artists).length,
    });
    return { names: demo.audio.map(({ name }) => name) };
  }
  const present = demo.audio.filter(({ name }) => isDemoSongPresent(catalogue, name));
  await registerAudio(present, settings, objects, pool);
  return { names: present.map(({ name }) => name) };
}

async function registerAudio(
  audio: DemoCatalogue["audio"],
  settings: Settings,
  objects: ObjectStore,
  pool: AudioPool | undefined,
) {
  for (const { name, song } of audio) {
    await objects.putLazy(settings.media.bucket, name, "audio/mpeg", (making) =>
      pool ? pool.make(song, making) : makeSongAudio(song),
    );
  }
}

function isEmpty(catalogue: Namespace): boolean {
  return catalogue.query([], { index: { kind: "key" }, limit: { count: 1, from: "first" } }).length === 0;
}

/** The song whose audio this is still names it (the operator may have removed or re-imported it). */
function isDemoSongPresent(catalogue: Namespace, name: string): boolean {
  const iframe = name.slice("songsAll/".length);
  const key = iframe.replace(/\.mp3$/, "");
  return catalogue.get(["songs", key, "iframe"]) === iframe;
}
