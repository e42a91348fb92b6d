// `context`: the track action menu of every track list and the playlist selector behind its "Add to
// Playlist". One menu shows at a time; opening one removes any other, the settings menu included.
import "./track-menu.css";
import { focusedControl, holdFocus } from "../nav/focus-hold.ts";
import { shell } from "../nav/shell-regions.ts";
import { State } from "../store/state.ts";
import { addToPlaylist } from "./add-to-playlist.ts";
import { addToQueue } from "./add-to-queue.ts";
import { deleteFromDevice, deleteFromPlaylist } from "./delete-actions.ts";
import { downloadFromMenu } from "./download-action.ts";
import { closeAllMenus } from "./menu-closing.ts";
import { trackMenuMarkup } from "./menu-markup.ts";
import { holdMenuTrack, menuTrack } from "./menu-track.ts";
import { playMenuTrack } from "./play-action.ts";
import { playlistSelectorMarkup } from "./playlist-selector.ts";

/** Shows the menu with the focus in it; closed, it gives the focus back to `opener`. */
function show(menu: HTMLElement, opener: HTMLElement | null): void {
  holdFocus(menu, opener, closeAllMenus);
  shell().append(menu);
  menu.querySelector<HTMLElement>("button")?.focus();
}

function markup(variant: string): HTMLElement {
  return trackMenuMarkup(variant, menuTrack()?.title ?? "");
}

function open(variant: string, opener: HTMLElement | null = focusedControl()): void {
  closeAllMenus();
  show(markup(variant), opener);
}

/** A menu button (or the part of a Latest item) was tapped: its track becomes the menu's. */
function exe(tapped: HTMLElement, variant: string): void {
  if (!holdMenuTrack(tapped)) return;
  open(variant, tapped);
}

/** The selector takes the track menu's place; closed, it gives the focus to what opened that menu. */
function pl_selctr(): void {
  closeAllMenus();
  show(playlistSelectorMarkup(State.usr_?.playlists), focusedControl());
}

export const context = {
  exe,
  open,
  markup,
  play_sng: playMenuTrack,
  pl_selctr,
  a_t_pl: addToPlaylist,
  to_q: addToQueue,
  delete: deleteFromPlaylist,
  deleteSongFromDevice: deleteFromDevice,
  downloadsong: downloadFromMenu,
  cls_menu: closeAllMenus,
};
