// Closing the track menu and the playlist selector. An entry that closes them later, once its
// remote answer is in, takes away only these two, not a settings menu opened meanwhile.
import { closeAllMenus, MENU_ATTRIBUTE } from "../nav/menus.ts";
import { TRACK_MENU } from "./menu-markup.ts";
import { SELECTOR_MENU } from "./playlist-selector.ts";

export { closeAllMenus };

export function closeTrackMenus(): void {
  for (const menu of document.querySelectorAll(
    `[${MENU_ATTRIBUTE}='${TRACK_MENU}'], [${MENU_ATTRIBUTE}='${SELECTOR_MENU}']`,
  )) {
    menu.remove();
  }
}
