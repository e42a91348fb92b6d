// `Nav`: navigation between the tab pages, and the settings menu behind the menu button.

import { platform } from "../../platform.ts";
import type { EntryPoints } from "../entry-points.ts";
import { TAB_PAGES } from "../router/page-frame.ts";
import { _Router_ } from "../router/router.ts";
import { holdFocus } from "./focus-hold.ts";
import { closeAllMenus } from "./menus.ts";
import { removeOfflineBanner, showOfflineBanner } from "./offline-banner.ts";
import { settingsMenu } from "./settings-menu.ts";
import { menuButton, pageBody, shell, tabName, tabs } from "./shell-regions.ts";

export const MENU_CLOSE_MS = 180;

const LOGO_NAME = "home_logo";

function highlight(tab: HTMLElement | undefined): void {
  for (const each of tabs()) {
    each.classList.remove("tab--active");
    each.removeAttribute("aria-current");
  }
  if (!tab) return;
  tab.classList.add("tab--active");
  tab.setAttribute("aria-current", "page");
}

function closeTabPages(): void {
  const selector = TAB_PAGES.map((page) => `[data-page='${page}']`).join(",");
  for (const page of pageBody().querySelectorAll(selector)) page.remove();
}

/** A tap on a tab or on the logo. */
function route(control: HTMLElement): void {
  if (platform().network.isOnline()) removeOfflineBanner();
  else showOfflineBanner();

  const isLogo = control.getAttribute("name") === LOGO_NAME;
  const name = isLogo ? "Home" : tabName(control);
  highlight(isLogo ? tabs().find((tab) => tabName(tab) === "Home") : tabs().find((tab) => tab === control));
  closeTabPages();
  _Router_.Route(name, control);
}

function settingsMenuShown(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-menu='settings']");
}

/** Opens the settings menu, or closes it (after its closing effect) when it is open. */
function menu(): void {
  const open = settingsMenuShown();
  if (open) {
    // A second tap while the menu is closing leaves that closing as it is.
    if (open.classList.contains("menu-overlay--closing")) return;
    open.classList.add("menu-overlay--closing");
    open.setAttribute("inert", "");
    menuButton().setAttribute("aria-expanded", "false");
    setTimeout(() => open.remove(), MENU_CLOSE_MS);
    return;
  }
  const opened = settingsMenu();
  holdFocus(opened, menuButton(), closeAllMenus);
  shell().append(opened);
  menuButton().setAttribute("aria-expanded", "true");
  opened.querySelector<HTMLElement>("button")?.focus();
}

/**
 * Whether Home is what the listener sees: the Home tab highlighted (or none yet) and no other page
 * open in the page body. A launch that ends late opens Home only then, never over a page the
 * listener went to meanwhile.
 */
export function homeIsShowing(): boolean {
  const active = tabs().find((tab) => tab.classList.contains("tab--active"));
  if (active && tabName(active) !== "Home") return false;
  return [...pageBody().querySelectorAll(":scope > [data-page]")].every(
    (page) => page.getAttribute("data-page") === "home",
  );
}

/**
 * The shell as a new sign-in should find it behind the landing screen: no menu open, and the Home
 * tab highlighted, since the launch that follows opens the home page.
 */
export function resetNavigation(): void {
  closeAllMenus();
  menuButton().setAttribute("aria-expanded", "false");
  highlight(tabs().find((tab) => tabName(tab) === "Home"));
}

export const Nav = { route, menu };

export const navEntryPoints: EntryPoints = {
  rte_: (control) => Nav.route(control),
  menu_mobile: () => Nav.menu(),
  close_mnu: () => closeAllMenus(),
};
