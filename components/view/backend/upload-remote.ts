// What the upload of offline changes asks of the two remote projects, in the query forms of the
// remote layer: the media sign-in, playlist pushes, play-count additions and the playlists' read.

import { signInWithEmailAndPassword } from "firebase/auth";
import { normalizeLoginAddress } from "../../../shared/login-address.ts";
import { catalogueDatabase, mediaAuth, mediaDatabase } from "../../remote/firebase.ts";
import { pathRef, pushChild, raiseNumber, readOnce } from "../../remote/queries.ts";
import { watchedAnswer } from "../../remote/reachability.ts";
import {
  PLAYLIST_PLACEHOLDER_KEY,
  PLAYLIST_PLACEHOLDER_TEXT,
  type PlaylistMap,
  type SongRecord,
} from "../../remote/records.ts";
import { isRecord } from "../../values.ts";

function sameAddress(a: string | null | undefined, b: string): boolean {
  return typeof a === "string" && normalizeLoginAddress(a) === normalizeLoginAddress(b);
}

/**
 * Makes sure the media project's authentication holds the account of config.json, signing in with
 * the stored password when it holds no one (after a sign-out, or a session that ended) or another
 * account. Resolves either way; a refused password is left for the launch refresh to report.
 */
export async function ensureMediaSignIn(
  email: string,
  password: () => Promise<string | null>,
): Promise<void> {
  const auth = mediaAuth();
  await auth.authStateReady();
  if (sameAddress(auth.currentUser?.email, email)) return;
  const stored = await password();
  if (stored === null) return;
  await watchedAnswer(signInWithEmailAndPassword(auth, email, stored));
}

/** Pushes a new playlist with its placeholder entry; resolves with its key. */
export function pushPlaylist(userkey: string, playlistName: string, description: string): Promise<string> {
  return pushChild(pathRef(mediaDatabase(), "Users", userkey, "playlists"), {
    playlistName,
    description,
    songs: { [PLAYLIST_PLACEHOLDER_KEY]: PLAYLIST_PLACEHOLDER_TEXT },
  });
}

export function pushPlaylistSong(userkey: string, playlistKey: string, song: SongRecord): Promise<string> {
  return pushChild(pathRef(mediaDatabase(), "Users", userkey, "playlists", playlistKey, "songs"), song);
}

/** Adds plays to a catalogue song's count in one increment; resolves once committed. */
export function addPlays(songid: string, plays: number): Promise<void> {
  return raiseNumber(pathRef(catalogueDatabase(), "songs", songid, "streamCount"), plays);
}

/** The user's playlists as the remote user record holds them now ({} when none). */
export async function readPlaylists(userkey: string): Promise<PlaylistMap> {
  const value = await readOnce(pathRef(mediaDatabase(), "Users", userkey, "playlists"));
  return isRecord(value) ? (value as PlaylistMap) : {};
}
