// `Latest`: the latest page. Under "New Releases" one list shows, a page at a time, the newest songs
// or the newest albums ("Songs" and "Albums" tabs), with "Load More" until "End of List".
import { unlessExpected } from "../../remote/expected-failures.ts";
import "./latest.css";
import { platform } from "../../platform.ts";
import type { EntryPoints } from "../entry-points.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";
import { type LatestMarkup, latestMarkup, tabButtons } from "./latest-markup.ts";
import { type Tab, TabRun } from "./tab-run.ts";

/** The latest page on display (its offline form has no list); null when another page shows. */
let shown: { element: HTMLElement; view: LatestMarkup | null } | null = null;
let run: TabRun | null = null;

function onDisplay(): LatestMarkup | null {
  if (shown && !shown.element.isConnected) {
    shown = null;
    run?.end();
    run = null;
  }
  return shown?.view ?? null;
}

function start(tab: Tab): void {
  run?.end();
  run = null;
  onDisplay();
  if (!shown) return;
  run = new TabRun(tab, shown.view, shown.element);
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
    const view = latestMarkup();
    shown = { element: view.element, view };
  } else {
    // The tabs of the offline form have no action; its first page only sets the remembered key.
    const element = pageSection("latest", "New Releases", [
      ...tabButtons(false),
      globeMessage("Go online to browse all the latest", "songs."),
    ]);
    shown = { element, view: null };
  }
  pageBody().replaceChildren(shown.element);
  quietly(get_songs);
}

export const Latest = { render, get_songs, get_albums, tabber, loadmore };

/** The page shows no failure of its own: without the catalogue its list stays as it is. */
function quietly(work: () => void): void {
  try {
    work();
  } catch (error) {
    unlessExpected(error);
  }
}

export const latestEntryPoints: EntryPoints = {
  _taber_: (button) => quietly(() => Latest.tabber(button)),
  loadsongs: () => quietly(() => Latest.loadmore("songs")),
  loadalbums: () => quietly(() => Latest.loadmore("albums")),
};
