// Catalogue records as the browsing pages read them. Values come from the network, so each reader
// checks the fields it relies on and hands back null for a child that is no such record (the marker
// children, a record without its title): such children are never shown.
import { isRecord } from "../../values.ts";

export interface SongFields {
  songTitle: string;
  artist: string;
  image: string;
  iframe: string;
  streamCount?: number;
  timeStamp?: number;
}

export interface AlbumFields {
  albumTitle: string;
  Artist: string;
  albumArtwork: string;
  Tracklist: string[];
  timeStamp?: number;
  releaseDate: string;
}

export interface PlaylistTrack {
  songTitle: string;
  artist: string;
}

export interface PlaylistFields {
  playlistName: string;
  artwork: string;
  /** In list order; an empty slot is null. */
  tracks: Array<PlaylistTrack | null>;
}

export interface ArtistFields {
  artistName: string;
  artistImage: string;
}

export interface PopularArtistFields extends ArtistFields {
  genre: string;
}

function fields(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/**
 * A list field as delivered: an array, or (when the database kept it sparse) an object keyed "0", "1"
 * ... An empty slot comes back as undefined.
 */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const record = fields(value);
  if (!record) return [];
  const list: unknown[] = [];
  for (const [key, entry] of Object.entries(record)) {
    if (/^(0|[1-9]\d{0,5})$/.test(key)) list[Number(key)] = entry;
  }
  return list;
}

export function readSong(value: unknown): SongFields | null {
  const record = fields(value);
  if (!record || typeof record.songTitle !== "string") return null;
  const song: SongFields = {
    songTitle: record.songTitle,
    artist: text(record.artist),
    image: text(record.image),
    iframe: text(record.iframe),
  };
  const streamCount = finite(record.streamCount);
  if (streamCount !== undefined) song.streamCount = streamCount;
  const timeStamp = finite(record.timeStamp);
  if (timeStamp !== undefined) song.timeStamp = timeStamp;
  return song;
}

export function readAlbum(value: unknown): AlbumFields | null {
  const record = fields(value);
  if (!record || typeof record.albumTitle !== "string") return null;
  const album: AlbumFields = {
    albumTitle: record.albumTitle,
    Artist: text(record.Artist),
    albumArtwork: text(record.albumArtwork),
    // Every slot counts towards the number of songs; only text titles are looked up.
    Tracklist: Array.from(listOf(record.Tracklist), text),
    releaseDate: text(record.releaseDate),
  };
  const timeStamp = finite(record.timeStamp);
  if (timeStamp !== undefined) album.timeStamp = timeStamp;
  return album;
}

export function readPlaylist(value: unknown): PlaylistFields | null {
  const record = fields(value);
  if (!record || typeof record.playlistName !== "string") return null;
  const tracks = Array.from(listOf(record.tracks), (entry): PlaylistTrack | null => {
    const track = fields(entry);
    if (!track || typeof track.songTitle !== "string") return null;
    return { songTitle: track.songTitle, artist: text(track.artist) };
  });
  return { playlistName: record.playlistName, artwork: text(record.artwork), tracks };
}

export function readArtist(value: unknown): ArtistFields | null {
  const record = fields(value);
  if (!record || typeof record.artistName !== "string") return null;
  return { artistName: record.artistName, artistImage: text(record.artistImage) };
}

export function readPopularArtist(value: unknown): PopularArtistFields | null {
  const record = fields(value);
  const artist = readArtist(value);
  if (!record || !artist || typeof record.genre !== "string") return null;
  return { ...artist, genre: record.genre };
}

/** Pairs of a delivery's keys and values that the reader accepts, in the delivery's (key) order. */
export function recordsOf<T>(
  values: readonly unknown[],
  keys: readonly string[],
  read: (value: unknown) => T | null,
): Array<{ key: string; record: T }> {
  const records: Array<{ key: string; record: T }> = [];
  values.forEach((value, i) => {
    const record = read(value);
    const key = keys[i];
    if (record !== null && key !== undefined) records.push({ key, record });
  });
  return records;
}
