// Finding a song of the catalogue by its title and artist, as a favourite or a menu track names it,
// and the download entry made from its record.
import { catalogueDatabase } from "../remote/firebase.ts";
import { allMatches, isPlainKey, pathRef, prefix } from "../remote/queries.ts";
import type { SongObject } from "./formats.ts";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const NOT_IN_FILE_NAME = /[/\\\u0000-\u001f\u007f]/;

/** One file name under songsAll/, so a record cannot point a download at another stored file. */
export function isAudioFileName(name: unknown): name is string {
  return (
    typeof name === "string" && name !== "" && name !== "." && name !== ".." && !NOT_IN_FILE_NAME.test(name)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface CatalogueSong {
  readonly key: string;
  readonly record: Record<string, unknown>;
}

/**
 * Every song whose title starts with the title, read once; the first in key order whose title and
 * artist are both equal to the given ones, or null.
 */
export async function findCatalogueSong(title: string, artist: string): Promise<CatalogueSong | null> {
  const { values, keys } = await allMatches(
    prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", title),
  );
  for (const [index, value] of values.entries()) {
    const key = keys[index];
    if (key !== undefined && isRecord(value) && value.songTitle === title && value.artist === artist) {
      return { key, record: value };
    }
  }
  return null;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The download entry of a catalogue song, fields in file order; null when it cannot be downloaded. */
export function songObjectOf(song: CatalogueSong): SongObject | null {
  const { key, record } = song;
  if (!isPlainKey(key) || typeof record.songTitle !== "string" || !isAudioFileName(record.iframe))
    return null;
  return {
    songid: key,
    artist: text(record.artist),
    iframe: record.iframe,
    image: text(record.image),
    songTitle: record.songTitle,
    streamCount: typeof record.streamCount === "number" ? record.streamCount : 0,
  };
}
