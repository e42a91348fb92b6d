// The menus laid over the shell (the settings menu, the track action menus, the playlist selector)
// carry data-menu, so one closing removes them all at once.

export const MENU_ATTRIBUTE = "data-menu";

export function openMenus(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[${MENU_ATTRIBUTE}]`)];
}

/** Removes every menu at once; the focus goes back to the menu button when a menu held it. */
export function closeAllMenus(): void {
  const menus = openMenus();
  const hadFocus = menus.some((menu) => menu.contains(document.activeElement));
  for (const menu of menus) menu.remove();
  const menuButton = document.getElementById("menu-button");
  menuButton?.setAttribute("aria-expanded", "false");
  if (hadFocus) menuButton?.focus();
}
