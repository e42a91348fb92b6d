// The first step of an import: each audio file of the folder read for its tags, its audio stored in
// the media bucket and its cover in the catalogue bucket, under the key of the song it becomes (the
// key of the catalogue's song of the same title and artist, or a new one). A file that cannot be read
// is reported and skipped.
import { readFile } from "node:fs/promises";
import { extname, relative } from "node:path";
import type { Log } from "../log.ts";
import type { AlbumTrack } from "./album-records.ts";
import { storeArtwork } from "./artwork.ts";
import { audioContentType, findAudioFiles } from "./audio-files.ts";
import { keysByPair, pairKey, type Records, text } from "./catalogue-records.ts";
import type { ImportProgress } from "./import-folder.ts";
import type { ImportTarget } from "./import-target.ts";
import { readTags, type TrackTags } from "./read-tags.ts";

export interface ImportedTrack extends AlbumTrack {
  readonly iframe: string;
  readonly known: boolean;
}

export interface StoredTracks {
  readonly tracks: ImportedTrack[];
  readonly skipped: Array<{ file: string; reason: string }>;
  readonly files: number;
}

export async function storeTracks(options: {
  readonly folder: string;
  readonly target: ImportTarget;
  readonly log: Log;
  readonly songs: Records;
  readonly newKey: () => string;
  readonly onProgress?: ((progress: ImportProgress) => void) | undefined;
}): Promise<StoredTracks> {
  const { folder, target, log, songs, newKey } = options;
  const songKeys = keysByPair(songs, "songTitle", "artist");
  const skipped: Array<{ file: string; reason: string }> = [];
  const tracks: ImportedTrack[] = [];
  const files = await findAudioFiles(folder);
  for (const [order, file] of files.entries()) {
    const shown = relative(folder, file);
    options.onProgress?.({ done: order, total: files.length, current: shown, errors: skipped.length });
    let tags: TrackTags;
    try {
      tags = await readTags(file);
    } catch (error) {
      skipped.push({ file: shown, reason: error instanceof Error ? error.message : String(error) });
      log.warn("import skipped a file it cannot read", { file: shown });
      continue;
    }
    const pair = pairKey(tags.title, tags.artist);
    const knownKey = songKeys.get(pair);
    const key = knownKey ?? newKey();
    songKeys.set(pair, key);
    const earlierIframe = text(songs[key], "iframe");
    const extension = extname(file).toLowerCase();
    const iframe =
      earlierIframe && extname(earlierIframe) === extension ? earlierIframe : `${key}${extension}`;
    await target.putAudio(iframe, await readFile(file), audioContentType(file) ?? "");
    const image = tags.picture ? await storeArtwork(tags.picture, target) : null;
    tracks.push({
      key,
      order,
      tags,
      image,
      iframe,
      known: knownKey !== undefined && songs[knownKey] !== undefined,
    });
  }
  return { tracks, skipped, files: files.length };
}
