// The catalogue song a menu's track stands for: the first child of `songs` whose title begins with
// the track's title, taken only when it is by the track's artist. A first match by another artist
// is not passed over for a later one.
import { ref } from "firebase/database";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { firstMatch, prefix } from "../../remote/queries.ts";
import type { SongRecord } from "../../remote/records.ts";

export interface CatalogueSong {
  readonly key: string;
  readonly record: SongRecord;
}

function isSongRecord(value: unknown): value is SongRecord {
  const song = value as Partial<SongRecord> | null;
  return typeof song === "object" && song !== null && typeof song.songTitle === "string";
}

export async function catalogueSongOf(title: string, artist: string): Promise<CatalogueSong | null> {
  const first = await firstMatch(prefix(ref(catalogueDatabase(), "songs"), "songTitle", title), () => true);
  if (!first || !isSongRecord(first.value) || first.value.artist !== artist) return null;
  return { key: first.key, record: first.value };
}
