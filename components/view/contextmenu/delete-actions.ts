// "Delete" in the two menus that offer it: from the open playlist (the remote playlist, then the
// copy in `State` read again) or from the phone. Neither asks first; the row fades out at once.

import { removePath } from "../../remote/queries.ts";
import { songOperations } from "../../system/song-operations.ts";
import { fadeOutAndRemove } from "../library/fade-out.ts";
import { playlistSongRef, playlistSongs, reloadPlaylists } from "../library/user-playlists.ts";
import { State } from "../store/state.ts";
import { closeAllMenus } from "./menu-closing.ts";
import { menuTrack } from "./menu-track.ts";

/** The key of the open playlist's first song of that title, in stored order, whoever its artist. */
function songKeyInOpenPlaylist(title: string): { ky: string; playlistKey: string; songKey: string } | null {
  const user = State.usr_;
  const playlistKey = State.open_pl?.k;
  if (!user || !playlistKey) return null;
  const found = playlistSongs(user.playlists[playlistKey]).find(([, song]) => song.songTitle === title);
  return found ? { ky: user.ky, playlistKey, songKey: found[0] } : null;
}

/**
 * Removes the track from the open playlist. A track the copy in `State` does not hold (changed on
 * another device since it was read) keeps its row, since nothing is removed.
 */
export async function deleteFromPlaylist(): Promise<void> {
  const track = menuTrack();
  closeAllMenus();
  if (!track) return;
  const target = songKeyInOpenPlaylist(track.title);
  if (!target) return;
  fadeOutAndRemove(track.item);
  await removePath(playlistSongRef(target.ky, target.playlistKey, target.songKey));
  await reloadPlaylists(target.ky);
}

/** The rows of the tapped row's list that stand for the same downloaded song, the tapped one first. */
function rowsOfSong(track: Element, songid: string): Element[] {
  const list = track.closest("[data-track-list]");
  const same = [...(list?.querySelectorAll<HTMLElement>("[data-track-item]") ?? [])].filter(
    (row) => row !== track && row.dataset.songid === songid,
  );
  return [track, ...same];
}

/** Removes the song from the phone; every row of it in the list fades out, since all of them go. */
export function deleteFromDevice(): void {
  const track = State.songToplay;
  const songid = State.selectedSongId;
  closeAllMenus();
  if (!track || !songid) return;
  songOperations.deleteSong(songid);
  for (const row of rowsOfSong(track, songid)) fadeOutAndRemove(row);
}
