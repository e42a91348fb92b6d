// Albums from the imported tracks' album tags: one album per title and album artist, its Tracklist in
// disc and track order. An album imported in parts keeps the titles of the earlier parts after the new.
import type { Json } from "../database/contract.ts";
import { keyedRecord } from "../database/keyed-record.ts";
import {
  type CatalogueRecord,
  keysByPair,
  number,
  pairKey,
  placeholderArt,
  type Records,
  text,
  textsOf,
} from "./catalogue-records.ts";
import type { TrackTags } from "./read-tags.ts";

export interface AlbumTrack {
  readonly key: string;
  /** Position of the file in the folder, for tracks without a number. */
  readonly order: number;
  readonly tags: TrackTags;
  /** Address of the track's own picture. */
  readonly image: string | null;
}

export interface AlbumPlan {
  /** Album records to write, by key. */
  readonly albums: Record<string, CatalogueRecord>;
  readonly added: number;
  readonly updated: number;
  /** The album cover for each track key that has no picture of its own. */
  readonly covers: ReadonlyMap<string, string>;
}

export function planAlbums(
  tracks: readonly AlbumTrack[],
  existing: Records,
  newKey: () => string,
  now: () => number,
): AlbumPlan {
  const keys = keysByPair(existing, "albumTitle", "Artist");
  const groups = new Map<string, { title: string; artist: string; tracks: AlbumTrack[] }>();
  for (const track of tracks) {
    const title = track.tags.album;
    if (!title) continue;
    const artist = track.tags.albumArtist ?? track.tags.artist;
    const pair = pairKey(title, artist);
    const group = groups.get(pair) ?? { title, artist, tracks: [] };
    group.tracks.push(track);
    groups.set(pair, group);
  }

  const albums = keyedRecord<CatalogueRecord>();
  const covers = new Map<string, string>();
  let added = 0;
  for (const [pair, { title, artist, tracks: members }] of groups) {
    const key = keys.get(pair) ?? newKey();
    const before = existing[key];
    const ordered = [...members].sort(
      (a, b) =>
        (a.tags.disk ?? 1) - (b.tags.disk ?? 1) ||
        (a.tags.track ?? Number.MAX_SAFE_INTEGER) - (b.tags.track ?? Number.MAX_SAFE_INTEGER) ||
        a.order - b.order,
    );
    const titles = [...new Set(ordered.map((track) => track.tags.title))];
    const earlier = textsOf(before?.Tracklist).filter((earlierTitle) => !titles.includes(earlierTitle));
    const cover = ordered.find((track) => track.image !== null)?.image ?? text(before, "albumArtwork");
    const year = ordered.find((track) => track.tags.year)?.tags.year;
    const date = ordered.find((track) => track.tags.date)?.tags.date;
    const record: Record<string, Json> = {
      ...before,
      albumTitle: title,
      Artist: artist,
      albumArtwork: cover ?? placeholderArt(title, artist, "cover"),
      Tracklist: [...titles, ...earlier],
      timeStamp: year ? Date.UTC(year, 0, 1) : (number(before, "timeStamp") ?? now()),
      releaseDate: date ?? (year ? String(year) : (text(before, "releaseDate") ?? "")),
    };
    albums[key] = record;
    if (!before) added++;
    if (cover) for (const track of ordered) if (track.image === null) covers.set(track.key, cover);
  }
  return { albums, added, updated: groups.size - added, covers };
}
