// Finding a catalogue song by the title and artist a track names. The three rules differ on purpose,
// and each name says how it matches; every one reads the songs whose title begins with the title.

import { isRecord } from "../values.ts";
import { catalogueDatabase } from "./firebase.ts";
import { allMatches, firstMatch, pathRef, prefix } from "./queries.ts";
import type { SongRecord } from "./records.ts";

export interface CatalogueSong<R = Record<string, unknown>> {
  readonly key: string;
  readonly record: R;
}

function songsWithTitlePrefix(title: string) {
  return prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", title);
}

/**
 * The first song, in key order, whose title and artist are both equal to the given ones (the
 * favourites' rule: a favourite is a copy of one catalogue record); null when there is none.
 */
export async function exactTitleMatchByArtist(title: string, artist: string): Promise<CatalogueSong | null> {
  const { values, keys } = await allMatches(songsWithTitlePrefix(title));
  for (const [index, value] of values.entries()) {
    const key = keys[index];
    if (key !== undefined && isRecord(value) && value.songTitle === title && value.artist === artist) {
      return { key, record: value };
    }
  }
  return null;
}

/**
 * The first song, in title order, whose title begins with the given one and whose artist is the
 * given one (the player's rule). Another artist's song of the same title is passed over rather than
 * ending the search: the listener tapped this artist's song, and an exact title sorts before the
 * longer ones. An empty title finds nothing.
 */
export async function firstTitleMatchByArtist(title: string, artist: string): Promise<CatalogueSong | null> {
  if (!title) return null;
  const found = await firstMatch(
    songsWithTitlePrefix(title),
    (value) => isRecord(value) && value.artist === artist,
  );
  return found && isRecord(found.value) ? { key: found.key, record: found.value } : null;
}

function isSongRecord(value: unknown): value is SongRecord {
  return isRecord(value) && typeof value.songTitle === "string";
}

/**
 * The first song, in title order, whose title begins with the given one, taken only when it is by
 * the given artist (the track menus' rule): a first match by another artist is not passed over for
 * a later one.
 */
export async function firstTitleMatchIfByArtist(
  title: string,
  artist: string,
): Promise<CatalogueSong<SongRecord> | null> {
  const first = await firstMatch(songsWithTitlePrefix(title), () => true);
  if (!first || !isSongRecord(first.value) || first.value.artist !== artist) return null;
  return { key: first.key, record: first.value };
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const NOT_IN_FILE_NAME = /[/\\\u0000-\u001f\u007f]/;

/** One file name under songsAll/, so a record cannot point a download or the player at another file. */
export function isAudioFileName(name: unknown): name is string {
  return (
    typeof name === "string" && name !== "" && name !== "." && name !== ".." && !NOT_IN_FILE_NAME.test(name)
  );
}
