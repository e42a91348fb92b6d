// The menus laid over the shell (the settings menu, the track action menus, the playlist selector)
// carry data-menu, so one closing removes them all at once.

import { focusedControl, releaseFocus } from "./focus-hold.ts";

export const MENU_ATTRIBUTE = "data-menu";

export function openMenus(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[${MENU_ATTRIBUTE}]`)];
}

/**
 * Removes every menu at once. The focus goes back to the control that opened the menu that held it
 * (see focus-hold.ts), or to the menu button when that control is gone.
 */
export function closeAllMenus(): void {
  const menus = openMenus();
  let hadFocus = false;
  for (const menu of menus) {
    if (releaseFocus(menu)) hadFocus = true;
    menu.remove();
  }
  const menuButton = document.getElementById("menu-button");
  menuButton?.setAttribute("aria-expanded", "false");
  if (hadFocus && focusedControl() === null) menuButton?.focus();
}
