// "Add to Playlist", once a selector row is chosen: a copy of the track's catalogue record joins the
// chosen playlist under a new key (a second addition gives a second entry), then the user's
// playlists are read again into `State`. Nothing is shown when it is done. The song is the one "Play"
// would play: the first of the title by the track's artist.
import { platform } from "../../platform.ts";
import { firstTitleMatchByArtist } from "../../remote/catalogue-songs.ts";
import { firstMatch, prefix, pushChild } from "../../remote/queries.ts";
import { isRecord } from "../../values.ts";
import { playlistSongsRef, playlistsRef, reloadPlaylists } from "../library/user-playlists.ts";
import { State } from "../store/state.ts";
import { closeAllMenus } from "./menu-closing.ts";
import { menuTrack } from "./menu-track.ts";
import { chosenPlaylistKey, chosenPlaylistName } from "./playlist-selector.ts";

/** The row's own playlist; a row without a key is found by its exact name. */
async function chosenPlaylist(ky: string, row: HTMLElement): Promise<string | null> {
  const key = chosenPlaylistKey(row);
  if (key !== undefined) return State.usr_?.playlists[key] ? key : null;
  const name = chosenPlaylistName(row);
  const found = await firstMatch(
    prefix(playlistsRef(ky), "playlistName", name),
    (value) => isRecord(value) && value.playlistName === name,
  );
  return found?.key ?? null;
}

/** Said when the selector's choice cannot reach the playlist: the download's sentence, for this action. */
export const ADD_TO_PLAYLIST_OFFLINE = "Go online to add this song to a playlist.";

export async function addToPlaylist(row: HTMLElement): Promise<void> {
  const track = menuTrack();
  const ky = State.usr_?.ky;
  closeAllMenus();
  if (!track || !ky) return;
  if (!platform().network.isOnline()) {
    await platform().dialogs.alert(ADD_TO_PLAYLIST_OFFLINE);
    return;
  }
  const playlistKey = await chosenPlaylist(ky, row);
  if (playlistKey === null) return;
  const song = await firstTitleMatchByArtist(track.title, track.artist);
  if (!song) return;
  await pushChild(playlistSongsRef(ky, playlistKey), song.record);
  await reloadPlaylists(ky);
}
