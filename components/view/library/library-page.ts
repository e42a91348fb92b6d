// The Library page behind the "Library" tab: three category buttons over a content area that shows
// the chosen category. Opening the page replaces the whole page body (open detail pages go with it)
// and opens "My Playlists".
import "./library.css";
import { el } from "../dom.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { pageSection } from "../router/page-frame.ts";
import { CATEGORIES, categoryButton, openTab } from "./categories.ts";
import { CONTENT_ATTRIBUTE } from "./content-area.ts";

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
