// The favourites: the first playlist, in key order, named "My Songs", and its songs in the order they
// were added (the placeholder entry, which is no song, left out).

import { ExpectedFailure } from "../remote/expected-failures.ts";
import { compareKeys } from "../remote/queries.ts";
import {
  PLAYLIST_PLACEHOLDER_KEY,
  type PlaylistMap,
  type PlaylistObject,
  type SongRecord,
} from "../remote/records.ts";
import { isRecord } from "../values.ts";

export const FAVOURITES_NAME = "My Songs";

/** An account without favourites to go through, as a listener may well have: no fault of the app. */
export class NoFavouritesError extends ExpectedFailure {
  override readonly name = "NoFavouritesError";
}

/** The favourites playlist and its key; throws when the user has none (or no playlists are loaded). */
export function favouritesPlaylist(playlists: PlaylistMap | undefined): {
  key: string;
  playlist: PlaylistObject;
} {
  if (!playlists) throw new NoFavouritesError("Your playlists are not loaded: go online and restart the app");
  for (const key of Object.keys(playlists).sort(compareKeys)) {
    const playlist: unknown = playlists[key];
    if (isRecord(playlist) && playlist.playlistName === FAVOURITES_NAME) {
      return { key, playlist: playlist as unknown as PlaylistObject };
    }
  }
  throw new NoFavouritesError("You have no favourites playlist");
}

/** The song entries in key order: copies of catalogue songs with at least a title and an artist. */
export function favouriteSongs(playlist: PlaylistObject): SongRecord[] {
  const songs: unknown = playlist.songs;
  if (!isRecord(songs)) return [];
  return Object.keys(songs)
    .filter((key) => !(key === PLAYLIST_PLACEHOLDER_KEY && !isRecord(songs[key])))
    .sort(compareKeys)
    .map((key) => songs[key])
    .filter(
      (song): song is SongRecord =>
        isRecord(song) && typeof song.songTitle === "string" && typeof song.artist === "string",
    );
}
