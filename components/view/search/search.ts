// `search`: the search page, added over what the page body holds. The catalogue search is still to
// come; the offline form is the page's own.
import { el } from "../dom.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";
import { platform } from "../store/platform.ts";

function mobile(): void {
  const online = platform().network.isOnline();
  const page = pageSection("search", "Search", [
    el("h1", { text: "Search" }),
    online
      ? el("p", { class: "page__lead" }, ["Search any song, artist", el("br"), "or album."])
      : globeMessage("Go online to search thousands of", "songs."),
  ]);
  pageBody().append(page);
}

export const search = { mobile };
