// `Latest`: the latest page. Under "New Releases" one list shows, a page at a time, the newest songs
// or the newest albums ("Songs" and "Albums" tabs), with "Load More" until "End of List".
import "./latest.css";
import { registerEntryPoints } from "../entry-points.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";
import { platform } from "../store/platform.ts";
import { latestMarkup, type LatestMarkup, tabButtons } from "./latest-markup.ts";
import { type Tab, TabRun } from "./tab-run.ts";

/** The latest page on display; null when another page shows. */
let shown: LatestMarkup | null = null;
let run: TabRun | null = null;

function onDisplay(): LatestMarkup | null {
  if (shown && !shown.element.isConnected) {
    shown = null;
    run?.end();
    run = null;
  }
  return shown;
}

function start(tab: Tab): void {
  run?.end();
  const view = onDisplay();
  run = new TabRun(tab, view);
  run.firstPage();
}

function get_songs(): void {
  start("songs");
}

function get_albums(): void {
  start("albums");
}

function tabber(button: HTMLElement): void {
  const view = onDisplay();
  if (!view) return;
  const name = button.getAttribute("name");
  if (name !== "songtab" && name !== "albumtab") return;
  for (const tab of [view.songTab, view.albumTab]) {
    tab.classList.remove("latest-tab--active");
    tab.setAttribute("aria-pressed", "false");
  }
  button.classList.add("latest-tab--active");
  button.setAttribute("aria-pressed", "true");
  view.list.replaceChildren();
  if (name === "albumtab") get_albums();
  else get_songs();
}

function loadmore(tab: Tab): void {
  onDisplay();
  if (run && run.tab === tab) run.nextPage();
}

function render(): void {
  const online = platform().network.isOnline();
  if (online) {
    shown = latestMarkup();
    pageBody().replaceChildren(shown.element);
  } else {
    shown = null;
    // The tabs of the offline form have no action.
    pageBody().replaceChildren(
      pageSection("latest", "New Releases", [
        ...tabButtons(false),
        globeMessage("Go online to browse all the latest", "songs."),
      ]),
    );
  }
  try {
    get_songs();
  } catch {
    // The page shows no failure of its own: without the catalogue its lists stay empty.
  }
}

export const Latest = { render, get_songs, get_albums, tabber, loadmore };

registerEntryPoints({
  _taber_: (button) => Latest.tabber(button),
  loadsongs: () => Latest.loadmore("songs"),
  loadalbums: () => Latest.loadmore("albums"),
});
