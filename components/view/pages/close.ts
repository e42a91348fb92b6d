// Close of a detail page: every open detail page slides out; once the slide is over, the pages that
// the closed page's kind names are discarded and the others slide back into view.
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
  for (const page of open) {
    page.classList.add(LEAVING);
    page.setAttribute("inert", "");
  }
  setTimeout(() => {
    for (const page of open) {
      if (discards.includes(page.dataset.page ?? "")) {
        page.remove();
        continue;
      }
      page.classList.remove(LEAVING);
      page.removeAttribute("inert");
    }
  }, SLIDE_MS);
}
