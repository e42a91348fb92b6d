// "Add to Playlist", once a selector row is chosen: a copy of the track's catalogue record joins the
// chosen playlist under a new key (a second addition gives a second entry), then the user's
// playlists are read again into `State`. Nothing is shown when it is done.
import { firstTitleMatchIfByArtist } from "../../remote/catalogue-songs.ts";
import { firstMatch, prefix, pushChild } from "../../remote/queries.ts";
import { playlistSongsRef, playlistsRef, reloadPlaylists } from "../library/user-playlists.ts";
import { State } from "../store/state.ts";
import { closeAllMenus } from "./menu-closing.ts";
import { menuTrack } from "./menu-track.ts";
import { chosenPlaylistName } from "./playlist-selector.ts";

export async function addToPlaylist(row: HTMLElement): Promise<void> {
  const track = menuTrack();
  const ky = State.usr_?.ky;
  closeAllMenus();
  if (!track || !ky) return;
  const name = chosenPlaylistName(row);
  const playlist = await firstMatch(prefix(playlistsRef(ky), "playlistName", name), () => true);
  if (!playlist) return;
  const song = await firstTitleMatchIfByArtist(track.title, track.artist);
  if (!song) return;
  await pushChild(playlistSongsRef(ky, playlist.key), song.record);
  await reloadPlaylists(ky);
}
