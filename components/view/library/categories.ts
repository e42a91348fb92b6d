// The Library's categories: their buttons, and the switch that shows one in the content area. The
// content area is emptied and hidden first; each category reveals it once it has something to show.

import { platform } from "../../platform.ts";
import { el } from "../dom.ts";
import { contentArea, hideContent } from "./content-area.ts";
import { downloads } from "./downloads.ts";
import { favourites } from "./favourites.ts";
import { type IconName, icon } from "./library-icons.ts";
import { renderMyPlaylists, renderOfflinePlaylistsPage } from "./my-playlists.ts";

export const MY_PLAYLISTS = "My Playlists";

export const CATEGORIES: ReadonlyArray<{ name: string; icon: IconName }> = [
  { name: MY_PLAYLISTS, icon: "playlist" },
  { name: "Favourites", icon: "heart" },
  { name: "Downloads", icon: "download" },
];

export function categoryButton(category: { name: string; icon: IconName }): HTMLButtonElement {
  return el(
    "button",
    {
      class: "library__category",
      attrs: { type: "button", "data-category": category.name, "aria-pressed": "false" },
      action: { name: "openCat" },
    },
    [icon(category.icon), el("span", { text: category.name })],
  );
}

/** My Playlists drawn again from the state when it is the category on screen (the launch read them anew). */
export function refreshMyPlaylists(): void {
  if (contentArea()?.dataset.category !== MY_PLAYLISTS) return;
  if (platform().network.isOnline()) renderMyPlaylists();
  else renderOfflinePlaylistsPage();
}

/** A category button was tapped: it becomes the active one, and the content area shows its category. */
export function openTab(button: HTMLElement): void {
  const area = contentArea();
  if (!area) return;
  for (const other of document.querySelectorAll<HTMLElement>(".library__category")) {
    const active = other === button;
    other.classList.toggle("library__category--active", active);
    other.setAttribute("aria-pressed", String(active));
  }
  const name = button.dataset.category ?? (button.textContent ?? "").trim();
  hideContent(area);
  area.dataset.category = name;
  if (name === MY_PLAYLISTS) {
    if (platform().network.isOnline()) renderMyPlaylists();
    else renderOfflinePlaylistsPage();
  } else if (name === "Favourites") {
    favourites();
  } else if (name === "Downloads") {
    downloads();
  }
}
