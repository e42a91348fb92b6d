// The records of the two remote projects as the app reads and writes them. Values come from the
// network, so every field a reader relies on is checked where it is read; these types say what a
// well-formed record holds.

/** One catalogue song under `songs`. */
export interface SongRecord {
  songTitle: string;
  artist: string;
  /** Address of the song's artwork. */
  image: string;
  /** File name of the audio file under "songsAll/" in the media project's storage. */
  iframe: string;
  /** Plays counted so far; missing counts as 0. */
  streamCount?: number;
  /** Release time, ms since the epoch. */
  timeStamp: number;
}

export interface AlbumRecord {
  albumTitle: string;
  Artist: string;
  albumArtwork: string;
  Tracklist: string[];
  timeStamp: number;
  releaseDate: string;
}

export interface ArtistRecord {
  artistName: string;
  artistImage: string;
}

export interface PopularArtistRecord {
  artistName: string;
  /** File name under "artistImages/" in the catalogue project's storage. */
  artistImage: string;
  genre?: string;
}

export interface CataloguePlaylistRecord {
  playlistName: string;
  artwork: string;
  /** May hold empty slots, which readers skip. */
  tracks: Array<{ songTitle: string; artist: string } | null | undefined>;
}

/** Key of the placeholder entry that keeps every playlist's song map present. */
export const PLAYLIST_PLACEHOLDER_KEY = "songs";
export const PLAYLIST_PLACEHOLDER_TEXT = "appended here";

/** One user playlist under `Users/<key>/playlists`. */
export interface PlaylistObject {
  playlistName: string;
  description: string;
  /** The placeholder entry ("songs": "appended here") and one copied song record per song. */
  songs: Record<string, SongRecord | string>;
}

export type PlaylistMap = Record<string, PlaylistObject>;

/** One user under `Users`; written by the `user_auth` endpoint, never by the app. */
export interface UserRecord {
  accountname: string;
  AccountDetails?: { email?: string; [member: string]: unknown };
  playlists?: PlaylistMap;
}
