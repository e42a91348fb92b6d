// What the importer puts on Home when the operator has not: popular artists (the artists with the
// most songs) and recommended playlists (the albums of each release year, then the songs of the
// artists with the most songs), drawn from the whole catalogue as the import leaves it. Each record
// it makes carries `madeBy: "importer"` under a key of its own, so they stay apart from the
// operator's: the next import replaces exactly them, and once the operator has made a list of their
// own, the importer's of that list are taken away and none are made again.
import type { Json } from "../database/contract.ts";
import { keyedRecord } from "../database/keyed-record.ts";
import { artSvg } from "../seed/svg-art.ts";
import {
  type CatalogueRecord,
  hashOf,
  placeholderArt,
  type Records,
  text,
  textsOf,
} from "./catalogue-records.ts";

export const MADE_BY_IMPORTER = "importer";
export const POPULAR_ARTISTS = 10;
export const PLAYLISTS = 6;
/** The most tracks one generated playlist lists. */
export const PLAYLIST_TRACKS = 50;
/** A release year makes a playlist once its albums hold this many tracks. */
const YEAR_TRACKS = 3;

export interface ShelfPlan {
  /** Paths under the catalogue's root with their new values (null removes). */
  readonly changes: Record<string, Json>;
  /** Pictures to store in the catalogue bucket before the records name them. */
  readonly files: ReadonlyArray<{ readonly name: string; readonly svg: string }>;
}

export interface CatalogueAfterImport {
  /** Every song as the import leaves it (title and artist at least). */
  readonly songs: Records;
  readonly albums: Records;
  readonly popularArtists: Records;
  readonly playlists: Records;
  /** The genre tagged on each artist's imported tracks, where there is one. */
  readonly genres: ReadonlyMap<string, string>;
}

const madeByImporter = (record: CatalogueRecord) => record.madeBy === MADE_BY_IMPORTER;
const shelfKey = (n: number) => `importer-${String(n).padStart(2, "0")}`;

export function planHomeShelves(catalogue: CatalogueAfterImport): ShelfPlan {
  const changes = keyedRecord<Json>();
  const files: Array<{ name: string; svg: string }> = [];
  const ranked = artistsBySongs(catalogue.songs);

  const artists = shelf(catalogue.popularArtists, "popularArtists", () =>
    ranked.slice(0, POPULAR_ARTISTS).map(([name]) => {
      const file = `importer-${slugOf(name)}.svg`;
      files.push({
        name: `artistImages/${file}`,
        svg: artSvg({ title: name, seed: hashOf(name), style: "portrait" }),
      });
      // Home lists a popular artist only with a genre, which may be empty.
      return { artistName: name, artistImage: file, genre: catalogue.genres.get(name) ?? "" };
    }),
  );
  const playlists = shelf(catalogue.playlists, "playlists", () =>
    [...yearPlaylists(catalogue.albums), ...artistPlaylists(catalogue.songs, ranked)]
      .slice(0, PLAYLISTS)
      .map(({ name, tracks }) => ({
        playlistName: name,
        artwork: placeholderArt(name, "Qolva", "cover"),
        tracks: tracks.slice(0, PLAYLIST_TRACKS),
      })),
  );
  Object.assign(changes, artists, playlists);
  return { changes, files };
}

/**
 * The writes that replace the importer's records of one list by `made()`, or only remove them when
 * the operator has records of their own there.
 */
function shelf(
  existing: Records,
  list: "popularArtists" | "playlists",
  made: () => Array<Record<string, Json>>,
): Record<string, Json> {
  const changes = keyedRecord<Json>();
  const records = Object.entries(existing);
  for (const [key, record] of records) if (madeByImporter(record)) changes[`${list}/${key}`] = null;
  if (records.some(([, record]) => !madeByImporter(record))) return changes;
  made().forEach((record, n) => {
    changes[`${list}/${shelfKey(n + 1)}`] = { ...record, madeBy: MADE_BY_IMPORTER };
  });
  return changes;
}

/** Artists by their number of songs, most first (ties by name). */
function artistsBySongs(songs: Records): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const song of Object.values(songs)) {
    const artist = text(song, "artist");
    if (artist !== undefined && text(song, "songTitle") !== undefined)
      counts.set(artist, (counts.get(artist) ?? 0) + 1);
  }
  return [...counts].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0));
}

interface PlannedPlaylist {
  readonly name: string;
  readonly tracks: Array<{ songTitle: string; artist: string }>;
}

/** One playlist per release year, newest first: that year's albums, newest first, in track order. */
function yearPlaylists(albums: Records): PlannedPlaylist[] {
  const byYear = new Map<number, CatalogueRecord[]>();
  for (const album of Object.values(albums)) {
    const time = album.timeStamp;
    if (typeof time !== "number" || text(album, "albumTitle") === undefined) continue;
    const year = new Date(time).getUTCFullYear();
    byYear.set(year, [...(byYear.get(year) ?? []), album]);
  }
  return [...byYear]
    .sort(([a], [b]) => b - a)
    .map(([year, members]) => ({
      name: `Albums of ${year}`,
      tracks: members
        .sort((a, b) => Number(b.timeStamp) - Number(a.timeStamp))
        .flatMap((album) =>
          textsOf(album.Tracklist).map((songTitle) => ({ songTitle, artist: text(album, "Artist") ?? "" })),
        ),
    }))
    .filter(({ tracks }) => tracks.length >= YEAR_TRACKS);
}

/** One playlist per artist, most songs first: the artist's songs in title order. */
function artistPlaylists(songs: Records, ranked: ReadonlyArray<[string, number]>): PlannedPlaylist[] {
  return ranked.map(([artist]) => ({
    name: `Songs by ${artist}`,
    tracks: Object.values(songs)
      .filter((song) => text(song, "artist") === artist)
      .map((song) => ({ songTitle: text(song, "songTitle") ?? "", artist }))
      .sort((a, b) => (a.songTitle < b.songTitle ? -1 : a.songTitle > b.songTitle ? 1 : 0)),
  }));
}

function slugOf(name: string): string {
  const slug = name
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
  // Names of letters the slug cannot keep ("Ωmega", "!!!") still get a name of their own.
  return `${slug || "artist"}-${hashOf(name).toString(36)}`;
}
