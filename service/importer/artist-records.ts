// The artists of an import: every track artist and album artist not yet in the catalogue gets a
// record, with the first picture of one of their tracks, or a generated portrait.
import type { Json } from "../database/contract.ts";
import { keyedRecord } from "../database/keyed-record.ts";
import { withSearchKey } from "../seed/search-keys.ts";
import { placeholderArt, type Records, text } from "./catalogue-records.ts";
import type { ImportedTrack } from "./stored-tracks.ts";

export function planArtists(
  tracks: readonly ImportedTrack[],
  existing: Records,
  newKey: () => string,
): { readonly changes: Record<string, Json>; readonly added: number } {
  const artistNames = new Set(Object.values(existing).map((artist) => text(artist, "artistName")));
  const changes = keyedRecord<Json>();
  let added = 0;
  for (const track of tracks) {
    for (const name of [track.tags.albumArtist, track.tags.artist]) {
      if (name === undefined || artistNames.has(name)) continue;
      artistNames.add(name);
      const picture = tracks.find(
        (t) => t.image !== null && [t.tags.artist, t.tags.albumArtist].includes(name),
      );
      changes[`artists/${newKey()}`] = withSearchKey("artists", {
        artistName: name,
        artistImage: picture?.image ?? placeholderArt(name, undefined, "portrait"),
      });
      added++;
    }
  }
  return { changes, added };
}
