// Close of a detail page: every open detail page slides out; once the slide is over, the pages that
// the closed page's kind names are discarded and the others slide back into view.
import { focusedControl, giveFocusBack } from "../nav/focus-hold.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { openDetailPages } from "./detail-page.ts";

export const SLIDE_MS = 230;

/** What a Close discards, by the kind of the page it sits on (values of `data-page`). */
const DISCARDS: Readonly<Record<string, readonly string[]>> = {
  album: ["album", "playlist"],
  playlist: ["playlist", "usr_playlist"],
  artist: ["artist"],
};

const LEAVING = "detail-page--leaving";

export function cls(button: Element): void {
  const kind = button.closest<HTMLElement>("[data-kind]")?.dataset.kind ?? "";
  const discards = DISCARDS[kind];
  if (!discards) return;
  const open = openDetailPages();
  const discarded = (page: HTMLElement) => discards.includes(page.dataset.page ?? "");
  // Asked before the slide: the pages turn inert, and the focus leaves them.
  const holder = open.find((page) => page.contains(document.activeElement)) ?? null;
  for (const page of open) {
    page.classList.add(LEAVING);
    page.setAttribute("inert", "");
  }
  setTimeout(() => {
    for (const page of open) {
      if (discarded(page)) continue;
      page.classList.remove(LEAVING);
      page.removeAttribute("inert");
    }
    // The focus goes back to what opened the closed page, or to the page body when that is gone.
    if (holder && discarded(holder)) giveFocusBack(holder);
    for (const page of open) if (discarded(page)) page.remove();
    if (holder && focusedControl() === null) pageBody().focus();
  }, SLIDE_MS);
}
