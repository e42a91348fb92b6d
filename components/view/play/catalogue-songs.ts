// The player's remote side: finding a tapped track's song in the catalogue, the address of its
// audio file in the media project's storage, and the stream count.
import { catalogueDatabase, mediaStorage } from "../../remote/firebase.ts";
import { atomicAdd, downloadAddress, firstMatch, isPlainKey, pathRef, prefix } from "../../remote/queries.ts";
import type { QueueEntry } from "../store/state.ts";

interface SongFields {
  songTitle?: unknown;
  artist?: unknown;
  image?: unknown;
  iframe?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The first song, in title order, whose title begins with the given one and whose artist is the
 * given one. Another artist's song of the same title is passed over rather than ending the search:
 * the listener tapped this artist's song, and an exact title sorts before the longer ones.
 */
export async function findSong(
  title: string,
  artist: string,
): Promise<{ key: string; fields: SongFields } | null> {
  if (!title) return null;
  const found = await firstMatch(
    prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", title),
    (value) => typeof value === "object" && value !== null && (value as SongFields).artist === artist,
  );
  return found ? { key: found.key, fields: found.value as SongFields } : null;
}

/** The queue entry of a tapped track; null when the catalogue has no such song of that artist. */
export async function catalogueEntry(title: string, artist: string): Promise<QueueEntry | null> {
  const found = await findSong(title, artist);
  if (!found) return null;
  return {
    songTitle: text(found.fields.songTitle),
    artist: text(found.fields.artist),
    songID: found.key,
    artwork: text(found.fields.image),
    iframe: text(found.fields.iframe),
  };
}

/** A file name under songsAll/: one path segment, so a record cannot point the player elsewhere. */
export function isAudioFileName(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return name.length > 0 && name !== "." && name !== ".." && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** The streaming address of the song's audio file. */
export async function streamAddress(iframe: string): Promise<string> {
  if (!isAudioFileName(iframe)) throw new Error(`Not an audio file name: ${JSON.stringify(iframe)}`);
  return downloadAddress(mediaStorage(), `songsAll/${iframe}`);
}

/**
 * One more stream of the song, in one transaction on its count, so listeners counting the same song
 * at once lose nothing. A song no longer in the catalogue counts nothing.
 */
export async function countStream(title: string, artist: string): Promise<void> {
  const found = await findSong(title, artist);
  if (!found || !isPlainKey(found.key)) return;
  await atomicAdd(pathRef(catalogueDatabase(), "songs", found.key, "streamCount"), 1);
}
