// The user's playlists under `Users/<key>/playlists` in the media project: their paths, the one-time
// read that refreshes the copy in `State`, and how a playlist's song map is read (the placeholder
// entry is no song).

import type { DatabaseReference } from "firebase/database";
import { mediaDatabase } from "../../remote/firebase.ts";
import { compareKeys, pathRef, readOnce } from "../../remote/queries.ts";
import {
  PLAYLIST_PLACEHOLDER_KEY,
  PLAYLIST_PLACEHOLDER_TEXT,
  type PlaylistMap,
  type PlaylistObject,
  type SongRecord,
} from "../../remote/records.ts";
import { isRecord } from "../../values.ts";
import { State } from "../store/state.ts";

export const FAVOURITES_PLAYLIST = "My Songs";

export function playlistsRef(ky: string): DatabaseReference {
  return pathRef(mediaDatabase(), "Users", ky, "playlists");
}

export function playlistRef(ky: string, playlistKey: string): DatabaseReference {
  return pathRef(mediaDatabase(), "Users", ky, "playlists", playlistKey);
}

export function playlistSongsRef(ky: string, playlistKey: string): DatabaseReference {
  return pathRef(mediaDatabase(), "Users", ky, "playlists", playlistKey, "songs");
}

export function playlistSongRef(ky: string, playlistKey: string, songKey: string): DatabaseReference {
  return pathRef(mediaDatabase(), "Users", ky, "playlists", playlistKey, "songs", songKey);
}

/**
 * Reads the user's playlists once and keeps them as `playlists` of `usr_`, unless the user in
 * `State` has changed meanwhile (a sign-out and another sign-in).
 */
export async function reloadPlaylists(ky: string): Promise<void> {
  const value = await readOnce(playlistsRef(ky));
  if (State.usr_?.ky !== ky) return;
  State.usr_.playlists = (isRecord(value) ? value : {}) as PlaylistMap;
}

/** The playlists with their keys, in key order; entries that are not records are left out. */
export function playlistsInKeyOrder(playlists: PlaylistMap | undefined): Array<[string, PlaylistObject]> {
  return Object.entries(playlists ?? {})
    .filter((entry): entry is [string, PlaylistObject] => isRecord(entry[1]))
    .sort(([a], [b]) => compareKeys(a, b));
}

export function isPlaceholder(key: string, value: unknown): boolean {
  return key === PLAYLIST_PLACEHOLDER_KEY && !isRecord(value);
}

/** A song of a playlist: a copied song record with at least its title and artist. */
export type PlaylistSong = Pick<SongRecord, "songTitle" | "artist"> & Partial<SongRecord>;

/** Every entry of a playlist's song map in key order, the placeholder entry left out. */
export function songEntries(playlist: PlaylistObject | undefined): Array<[string, unknown]> {
  const songs = playlist?.songs;
  if (!isRecord(songs)) return [];
  return Object.entries(songs)
    .filter(([key, value]) => !isPlaceholder(key, value))
    .sort(([a], [b]) => compareKeys(a, b));
}

/** The entries that are songs (a title and an artist), in key order. */
export function playlistSongs(playlist: PlaylistObject | undefined): Array<[string, PlaylistSong]> {
  return songEntries(playlist).filter(
    (entry): entry is [string, PlaylistSong] =>
      isRecord(entry[1]) && typeof entry[1].songTitle === "string" && typeof entry[1].artist === "string",
  );
}

/** The song count shown for a playlist: its song map's entries, the placeholder not counted. */
export function songCount(playlist: PlaylistObject | undefined): number {
  return songEntries(playlist).length;
}

/** The record a new playlist is created with: its names and the placeholder entry alone. */
export function newPlaylistObject(playlistName: string, description: string): PlaylistObject {
  return { description, playlistName, songs: { [PLAYLIST_PLACEHOLDER_KEY]: PLAYLIST_PLACEHOLDER_TEXT } };
}
