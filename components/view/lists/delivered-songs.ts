// The songs of one delivery of a song list, as its items carry them: in key order, records without a
// title left out, each carrying the key of the delivery's first record of the same title and artist.
import { readSong, recordsOf, type SongFields } from "./record-fields.ts";
import type { TrackSong } from "./track-items.ts";

export function deliveredSongs(
  values: readonly unknown[],
  keys: readonly string[],
  shown: (key: string, index: number) => boolean = () => true,
): TrackSong[] {
  const songs = recordsOf(values, keys, readSong);
  const firstKey = (song: SongFields): string =>
    songs.find((other) => other.record.songTitle === song.songTitle && other.record.artist === song.artist)
      ?.key ?? "";
  const kept = new Set(keys.filter(shown));
  return songs.filter(({ key }) => kept.has(key)).map(({ record }) => ({ ...record, key: firstKey(record) }));
}

/** The last key of a delivery other than `marker`. */
export function lastKeyBut(keys: readonly string[], marker: string): string | undefined {
  for (let i = keys.length - 1; i >= 0; i--) if (keys[i] !== marker) return keys[i];
  return undefined;
}
