// The two local account files and the download entry, as they are written to the data directory.
// Field order matters: the files are the compact JSON of these records with fields in this order.
import { isAudioFileName } from "../remote/catalogue-songs.ts";
import { ExpectedFailure } from "../remote/expected-failures.ts";
import { isPlainKey } from "../remote/queries.ts";
import type { PlaylistMap, SongRecord } from "../remote/records.ts";
import { isRecord } from "../values.ts";

export interface ConfigFile {
  email: string;
  userRefKey: string;
  /** The favourites page's offline switch. */
  offlineAccess: boolean;
}

/** A download entry; also the form of a `playedSongs` entry. */
export interface SongObject {
  songid: string;
  artist: string;
  iframe: string;
  image: string;
  songTitle: string;
  /** In `downloads`: the catalogue's count at download. In `playedSongs`: plays not yet uploaded. */
  streamCount: number;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The download entry of a catalogue song, fields in file order; null when it cannot be downloaded
 * (a key that cannot name a file, no title, or no audio file name of its own).
 */
export function songObjectOf(songid: string, record: unknown): SongObject | null {
  if (!isPlainKey(songid) || !isRecord(record)) return null;
  if (typeof record.songTitle !== "string" || !isAudioFileName(record.iframe)) return null;
  return {
    songid,
    artist: text(record.artist),
    iframe: record.iframe,
    image: text(record.image),
    songTitle: record.songTitle,
    streamCount: typeof record.streamCount === "number" ? record.streamCount : 0,
  };
}

/** One entry of the play queue. */
export interface QueueEntry {
  songTitle: string;
  artist: string;
  songID: string;
  artwork: string;
  iframe: string;
}

/** The queue entry of a download entry. */
export function entryOfSong(song: SongObject): QueueEntry {
  return {
    songTitle: song.songTitle,
    artist: song.artist,
    songID: song.songid,
    artwork: song.image,
    iframe: song.iframe,
  };
}

/** A playlist made on the phone and not yet uploaded. */
export interface PendingPlaylist {
  playlistName: string;
  description: string;
  songs: SongRecord[];
}

export interface DatabaseFile {
  playlists: PlaylistMap;
  newPlaylists: PendingPlaylist[];
  playedSongs: SongObject[];
  downloads: SongObject[];
}

/** Thrown when a file's text is not the record it should hold. */
export class UnreadableFileError extends ExpectedFailure {
  override readonly name = "UnreadableFileError";
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * Reads db.json's text. Missing lists read as empty, so a file from an older build still loads; a
 * text that is not a JSON object is refused, so the caller can keep the damaged file aside.
 */
export function parseDatabaseFile(text: string): DatabaseFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableFileError(`db.json is not JSON: ${(error as Error).message}`);
  }
  if (!isRecord(value)) throw new UnreadableFileError("db.json does not hold a record");
  return {
    playlists: (isRecord(value.playlists) ? value.playlists : {}) as PlaylistMap,
    newPlaylists: listOf<PendingPlaylist>(value.newPlaylists),
    playedSongs: listOf<SongObject>(value.playedSongs),
    downloads: listOf<SongObject>(value.downloads),
  };
}

/** Reads config.json's text; a record without an e-mail address and a user key is refused. */
export function parseConfigFile(text: string): ConfigFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableFileError(`config.json is not JSON: ${(error as Error).message}`);
  }
  if (!isRecord(value) || typeof value.email !== "string" || typeof value.userRefKey !== "string") {
    throw new UnreadableFileError("config.json does not hold an account");
  }
  return { email: value.email, userRefKey: value.userRefKey, offlineAccess: value.offlineAccess === true };
}
