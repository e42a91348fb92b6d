// `Home_`: the home page. Its catalogue lists are still to come; until then the online form is a
// short placeholder, and the offline form is the page's own.
import { el } from "../dom.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";
import { platform } from "../store/platform.ts";

function render(): void {
  const online = platform().network.isOnline();
  const page = online
    ? pageSection("home", "Home", [
        el("h1", { text: "Home" }),
        el("p", {
          class: "page__lead",
          text: "Your music is on its way: playlists, artists and new songs will show here.",
        }),
      ])
    : pageSection("home", "Home", [globeMessage("Go online to browse your home", "screen!")]);
  pageBody().replaceChildren(page);
}

export const Home_ = { render };
