// The Library page behind the "Library" tab: three category buttons over a content area that shows
// the chosen category. Opening the page replaces the whole page body (open detail pages go with it)
// and opens "My Playlists".
import "./library.css";
import { el } from "../dom.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { pageSection } from "../router/page-frame.ts";
import { platform } from "../store/platform.ts";
import { CONTENT_ATTRIBUTE, contentArea, hideContent } from "./content-area.ts";
import { downloads } from "./downloads.ts";
import { favourites } from "./favourites.ts";
import { type IconName, icon } from "./library-icons.ts";
import { renderMyPlaylists, renderOfflinePlaylistsPage } from "./my-playlists.ts";

export const MY_PLAYLISTS = "My Playlists";

const CATEGORIES: ReadonlyArray<{ name: string; icon: IconName }> = [
  { name: MY_PLAYLISTS, icon: "playlist" },
  { name: "Favourites", icon: "heart" },
  { name: "Downloads", icon: "download" },
];

function categoryButton(category: { name: string; icon: IconName }): HTMLButtonElement {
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

export function renderLibraryItems(): void {
  const buttons = CATEGORIES.map(categoryButton);
  const page = pageSection("library", "Library", [
    el("h1", { text: "Library Categories" }),
    el(
      "div",
      { class: "library__categories", attrs: { role: "group", "aria-label": "Categories" } },
      buttons,
    ),
    el("div", { class: "library__content", attrs: { [CONTENT_ATTRIBUTE]: "", hidden: "" } }),
  ]);
  pageBody().replaceChildren(page);
  const first = buttons[0];
  if (first) openTab(first);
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
