// The track action menu's entry points. Opening a menu records its track in `State` as the menu's
// actions read it (`songToplay`, `selectedSongId`, and for a Latest item `contToPlay`); the menu
// itself is not shown from here.
import { registerEntryPoints } from "../entry-points.ts";
import { trackItemOf } from "../play/track-item-data.ts";
import { State } from "../store/state.ts";

/** Keeps the tapped track as the menu's; false when the control belongs to no track item. */
function exe(tapped: HTMLElement, _variant: string): boolean {
  const item = trackItemOf(tapped);
  if (!item) return false;
  State.songToplay = item;
  State.selectedSongId = item.dataset.songid ?? "";
  return true;
}

export const contextMenuEntryPoints = {
  opts: (button: HTMLElement) => exe(button, "static"),
  _opts_: (button: HTMLElement) => exe(button, "home"),
  _opts_m: (control: HTMLElement) => {
    const item = trackItemOf(control);
    if (!item) return false;
    State.contToPlay = item;
    return exe(item, "latest");
  },
};

registerEntryPoints(contextMenuEntryPoints);
