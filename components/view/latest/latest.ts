// `Latest`: the latest page. The release lists are still to come; the offline form is the page's own.
import { el } from "../dom.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";
import { platform } from "../store/platform.ts";

function render(): void {
  const online = platform().network.isOnline();
  const page = pageSection("latest", "New Releases", [
    el("h1", { text: "New Releases" }),
    online
      ? el("p", { class: "page__lead", text: "The newest songs and albums will show here." })
      : globeMessage("Go online to browse all the latest", "songs."),
  ]);
  pageBody().replaceChildren(page);
}

export const Latest = { render };
