// The player's remote side: the queue entry of a tapped track's catalogue song, the address of its
// audio file in the media project's storage, and the stream count.
import { firstTitleMatchByArtist, isAudioFileName } from "../../remote/catalogue-songs.ts";
import { catalogueDatabase, mediaStorage } from "../../remote/firebase.ts";
import { downloadAddress, isPlainKey, pathRef, raiseNumber, readOnce } from "../../remote/queries.ts";
import type { QueueEntry } from "../store/state.ts";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The queue entry of a tapped track; null when the catalogue has no such song of that artist. */
export async function catalogueEntry(title: string, artist: string): Promise<QueueEntry | null> {
  const found = await firstTitleMatchByArtist(title, artist);
  if (!found) return null;
  return {
    songTitle: text(found.record.songTitle),
    artist: text(found.record.artist),
    songID: found.key,
    artwork: text(found.record.image),
    iframe: text(found.record.iframe),
  };
}

/** The streaming address of the song's audio file. */
export async function streamAddress(iframe: string): Promise<string> {
  if (!isAudioFileName(iframe)) throw new Error(`Not an audio file name: ${JSON.stringify(iframe)}`);
  return downloadAddress(mediaStorage(), `songsAll/${iframe}`);
}

/**
 * One more stream of the song the player resolved (by its key), in one increment of its count, so
 * listeners counting the same song at once lose nothing. A song no longer in the catalogue counts
 * nothing.
 */
export async function countStream(songKey: string): Promise<void> {
  if (!isPlainKey(songKey)) return;
  const database = catalogueDatabase();
  if (typeof (await readOnce(pathRef(database, "songs", songKey, "songTitle"))) !== "string") return;
  await raiseNumber(pathRef(database, "songs", songKey, "streamCount"), 1);
}
