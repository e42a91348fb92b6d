// The Library page behind the "Library" tab. Its categories are still to come; the offline form is
// the page's own.
import { el } from "../dom.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";
import { platform } from "../store/platform.ts";

export function renderLibraryItems(): void {
  const online = platform().network.isOnline();
  const page = pageSection("library", "Library", [
    el("h1", { text: "Library Categories" }),
    online
      ? el("p", { class: "page__lead", text: "Your playlists, favourites and downloads will show here." })
      : globeMessage("Go online to browse your playlists."),
  ]);
  pageBody().replaceChildren(page);
}
