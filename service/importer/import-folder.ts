// Loads a folder of the operator's own music into the catalogue: each audio file into the media bucket
// under songsAll/, its cover into the catalogue bucket, and artists, albums and songs into the catalogue.
// A song already in the catalogue (same title and artist) is updated in place, keeping its key, its
// audio address and its stream count, so importing a folder again adds nothing twice. The files go into
// storage first and the records in one write at the end: an import that fails half-way leaves no record
// pointing at a missing file. The same write gives older records their search keys and remakes the
// importer's own Home shelves (home-shelves.ts).
import type { SearchedCollection } from "../../shared/search-key.ts";
import type { Json } from "../database/contract.ts";
import { pushIdGenerator } from "../database/engine/push-id.ts";
import { keyedRecord } from "../database/keyed-record.ts";
import type { Log } from "../log.ts";
import { ALBUM_MARKER_KEY, MARKER_VALUE, SONG_MARKER_KEY } from "../seed/demo-content.ts";
import { missingSearchKeys, SEARCHED_COLLECTIONS } from "../seed/search-keys.ts";
import { planAlbums } from "./album-records.ts";
import { planArtists } from "./artist-records.ts";
import { type Records, recordsOf } from "./catalogue-records.ts";
import { planHomeShelves, type ShelfPlan } from "./home-shelves.ts";
import type { ImportTarget } from "./import-target.ts";
import { planSongs } from "./song-records.ts";
import { type ImportedTrack, storeTracks } from "./stored-tracks.ts";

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

export async function importFolder(options: ImportOptions): Promise<ImportSummary> {
  const { folder, target, log } = options;
  const now = options.now ?? Date.now;
  const nextKey = pushIdGenerator();
  const newKey = () => nextKey(Date.now());
  const storedSongs = await target.readCatalogue("songs");
  const songs = recordsOf(storedSongs);
  const { tracks, skipped, files } = await storeTracks({
    folder,
    target,
    log,
    songs,
    newKey,
    onProgress: options.onProgress,
  });
  options.onProgress?.({ done: files, total: files, current: null, errors: skipped.length });

  const storedAlbums = await target.readCatalogue("albums");
  const albums = planAlbums(tracks, recordsOf(storedAlbums), newKey, now);
  const songChanges = planSongs(tracks, songs, albums.covers, now);
  const storedArtists = await target.readCatalogue("artists");
  const artists = planArtists(tracks, recordsOf(storedArtists), newKey);
  const changes = keyedRecord<Json>(songChanges.changes);
  for (const [key, album] of Object.entries(albums.albums)) changes[`albums/${key}`] = album;
  Object.assign(changes, artists.changes);
  if (tracks.length > 0) {
    // Without its marker a list of newest songs or albums is never shown.
    if (!hasChild(storedSongs, SONG_MARKER_KEY)) changes[`songs/${SONG_MARKER_KEY}`] = MARKER_VALUE;
    if (albums.added > 0 && !hasChild(storedAlbums, ALBUM_MARKER_KEY)) {
      changes[`albums/${ALBUM_MARKER_KEY}`] = MARKER_VALUE;
    }
  }
  // Records stored before search keys existed get theirs too: the way a hosted catalogue, which
  // no start of this service migrates, comes by them (an import of an empty folder does only this).
  const lists = { songs: storedSongs, albums: storedAlbums, artists: storedArtists };
  for (const [path, key] of Object.entries(missingKeysOf(lists))) {
    if (!(recordPath(path) in changes)) changes[path] ??= key;
  }
  const shelves = await homeShelves(target, {
    tracks,
    songs,
    albums: Object.assign(recordsOf(storedAlbums), albums.albums),
  });
  for (const { name, svg } of shelves.files)
    await target.putCatalogueFile(name, Buffer.from(svg), "image/svg+xml");
  Object.assign(changes, shelves.changes);
  if (Object.keys(changes).length > 0) await target.updateCatalogue(changes);
  const summary: ImportSummary = {
    songsAdded: songChanges.added.size,
    songsUpdated: songChanges.updated.size,
    albumsAdded: albums.added,
    albumsUpdated: albums.updated,
    artistsAdded: artists.added,
    skipped,
  };
  log.info("import finished", { ...summary, skipped: skipped.length });
  return summary;
}

/** Home's popular artists and playlists from the catalogue as this import leaves it. */
async function homeShelves(
  target: ImportTarget,
  imported: { tracks: readonly ImportedTrack[]; songs: Records; albums: Records },
): Promise<ShelfPlan> {
  const songs: Records = keyedRecord(imported.songs);
  const genres = new Map<string, string>();
  for (const { key, tags } of imported.tracks) {
    songs[key] = { songTitle: tags.title, artist: tags.artist };
    if (tags.genre && !genres.has(tags.artist)) genres.set(tags.artist, tags.genre);
  }
  return planHomeShelves({
    songs,
    albums: imported.albums,
    popularArtists: recordsOf(await target.readCatalogue("popularArtists")),
    playlists: recordsOf(await target.readCatalogue("playlists")),
    genres,
  });
}

function missingKeysOf(lists: Record<SearchedCollection, Json>): Record<string, Json> {
  return Object.assign(
    keyedRecord<Json>(),
    ...SEARCHED_COLLECTIONS.map((collection) => missingSearchKeys(collection, lists[collection])),
  );
}

/** "songs/<key>" of "songs/<key>/songTitleSearch": a record written whole needs no key of its own. */
function recordPath(path: string): string {
  return path.split("/").slice(0, 2).join("/");
}

function hasChild(value: Json, key: string): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value) && value[key] !== undefined;
}
