// Loads a folder of the operator's own music into the catalogue: each audio file into the media bucket
// under songsAll/, its cover into the catalogue bucket, and artists, albums and songs into the catalogue.
// A song already in the catalogue (same title and artist) is updated in place, keeping its key, its
// audio address and its stream count, so importing a folder again adds nothing twice. The files go into
// storage first and the records in one write at the end: an import that fails half-way leaves no record
// pointing at a missing file.
import { readFile } from "node:fs/promises";
import { extname, relative } from "node:path";
import type { Json } from "../database/contract.ts";
import { pushIdGenerator } from "../database/engine/push-id.ts";
import { keyedRecord } from "../database/keyed-record.ts";
import type { Log } from "../log.ts";
import { ALBUM_MARKER_KEY, MARKER_VALUE, SONG_MARKER_KEY } from "../seed/demo-content.ts";
import { type AlbumTrack, planAlbums } from "./album-records.ts";
import { storeArtwork } from "./artwork.ts";
import { audioContentType, findAudioFiles } from "./audio-files.ts";
import { keysByPair, number, pairKey, placeholderArt, recordsOf, text } from "./catalogue-records.ts";
import type { ImportTarget } from "./import-target.ts";
import { readTags, type TrackTags } from "./read-tags.ts";

export interface ImportOptions {
  readonly folder: string;
  readonly target: ImportTarget;
  readonly log: Log;
  /** Milliseconds since the epoch, the release time of records without a year. */
  readonly now?: () => number;
  /** Told before each file and once when all are done. */
  readonly onProgress?: (progress: ImportProgress) => void;
}

export interface ImportProgress {
  readonly done: number;
  readonly total: number;
  /** The file being read, relative to the folder; null once all are done. */
  readonly current: string | null;
  readonly errors: number;
}

export interface ImportSummary {
  readonly songsAdded: number;
  readonly songsUpdated: number;
  readonly albumsAdded: number;
  readonly albumsUpdated: number;
  readonly artistsAdded: number;
  /** Files that could not be read, relative to the folder, with the reason. */
  readonly skipped: ReadonlyArray<{ readonly file: string; readonly reason: string }>;
}

interface ImportedTrack extends AlbumTrack {
  readonly iframe: string;
  readonly known: boolean;
}

export async function importFolder(options: ImportOptions): Promise<ImportSummary> {
  const { folder, target, log } = options;
  const now = options.now ?? Date.now;
  const nextKey = pushIdGenerator();
  const newKey = () => nextKey(Date.now());
  const storedSongs = await target.readCatalogue("songs");
  const songs = recordsOf(storedSongs);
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

  options.onProgress?.({ done: files.length, total: files.length, current: null, errors: skipped.length });
  const storedAlbums = await target.readCatalogue("albums");
  const albums = planAlbums(tracks, recordsOf(storedAlbums), newKey, now);
  const changes = keyedRecord<Json>();
  const added = new Set<string>();
  const updated = new Set<string>();
  for (const track of tracks) {
    const before = songs[track.key];
    const fields: Record<string, Json> = {
      songTitle: track.tags.title,
      artist: track.tags.artist,
      iframe: track.iframe,
      timeStamp: track.tags.year ? Date.UTC(track.tags.year, 0, 1) : (number(before, "timeStamp") ?? now()),
    };
    const image = track.image ?? albums.covers.get(track.key);
    if (image) fields.image = image;
    if (track.known) {
      updated.add(track.key);
      for (const [field, value] of Object.entries(fields)) changes[`songs/${track.key}/${field}`] = value;
    } else {
      added.add(track.key);
      // Counted from 0, so the song is listed where pages leave out songs without a count.
      changes[`songs/${track.key}`] = {
        image: placeholderArt(track.tags.title, track.tags.artist, "cover"),
        ...fields,
        streamCount: 0,
      };
    }
  }
  for (const [key, album] of Object.entries(albums.albums)) changes[`albums/${key}`] = album;

  const artistNames = new Set(
    Object.values(recordsOf(await target.readCatalogue("artists"))).map((artist) =>
      text(artist, "artistName"),
    ),
  );
  let artistsAdded = 0;
  for (const track of tracks) {
    for (const name of [track.tags.albumArtist, track.tags.artist]) {
      if (name === undefined || artistNames.has(name)) continue;
      artistNames.add(name);
      const picture = tracks.find(
        (t) => t.image !== null && [t.tags.artist, t.tags.albumArtist].includes(name),
      );
      changes[`artists/${newKey()}`] = {
        artistName: name,
        artistImage: picture?.image ?? placeholderArt(name, undefined, "portrait"),
      };
      artistsAdded++;
    }
  }

  if (tracks.length > 0) {
    // Without its marker a list of newest songs or albums is never shown.
    if (!hasChild(storedSongs, SONG_MARKER_KEY)) changes[`songs/${SONG_MARKER_KEY}`] = MARKER_VALUE;
    if (albums.added > 0 && !hasChild(storedAlbums, ALBUM_MARKER_KEY)) {
      changes[`albums/${ALBUM_MARKER_KEY}`] = MARKER_VALUE;
    }
    await target.updateCatalogue(changes);
  }
  const summary: ImportSummary = {
    songsAdded: added.size,
    songsUpdated: updated.size,
    albumsAdded: albums.added,
    albumsUpdated: albums.updated,
    artistsAdded,
    skipped,
  };
  log.info("import finished", { ...summary, skipped: skipped.length });
  return summary;
}

function hasChild(value: Json, key: string): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value) && value[key] !== undefined;
}
