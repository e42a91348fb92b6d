// The song records of an import: a song already in the catalogue gets its fields updated in place
// (keeping its key, its stream count and anything else it holds); a new one is written whole.
import { searchKey } from "../../shared/search-key.ts";
import type { Json } from "../database/contract.ts";
import { keyedRecord } from "../database/keyed-record.ts";
import { number, placeholderArt, type Records } from "./catalogue-records.ts";
import type { ImportedTrack } from "./stored-tracks.ts";

export interface SongChanges {
  /** Paths under the catalogue's root with their new values. */
  readonly changes: Record<string, Json>;
  readonly added: ReadonlySet<string>;
  readonly updated: ReadonlySet<string>;
}

export function planSongs(
  tracks: readonly ImportedTrack[],
  songs: Records,
  covers: ReadonlyMap<string, string>,
  now: () => number,
): SongChanges {
  const changes = keyedRecord<Json>();
  const added = new Set<string>();
  const updated = new Set<string>();
  for (const track of tracks) {
    const before = songs[track.key];
    const fields: Record<string, Json> = {
      songTitle: track.tags.title,
      songTitleSearch: searchKey(track.tags.title),
      artist: track.tags.artist,
      iframe: track.iframe,
      timeStamp: track.tags.year ? Date.UTC(track.tags.year, 0, 1) : (number(before, "timeStamp") ?? now()),
    };
    const image = track.image ?? covers.get(track.key);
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
  return { changes, added, updated };
}
