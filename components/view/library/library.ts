// The library's way in for the router: the Library page, with the entry points its screens (and
// the track menus of its lists) call put in place.
import "../contextmenu/contextmenu.ts";
import { registerEntryPoints } from "../entry-points.ts";
import { Lib } from "./lib.ts";
import { libraryPages } from "./library-pages.ts";
import { unanswered } from "./remote-steps.ts";

/** The playlist name an item of My Playlists or of the Your Playlists panel carries. */
function nameOfPlaylistItem(item: HTMLElement): string | null {
  return item.closest<HTMLElement>("[data-name]")?.dataset.name ?? null;
}

registerEntryPoints({
  openCat: (button) => libraryPages.openTab(button),
  cr_pl: () => Lib.createpl(),
  create: () => unanswered(Lib.postPL()),
  c_lgnsgn: () => Lib.cls(),
  delete_pl: () => libraryPages.deleteplaylistLauncher(),
  doneDeletepl: () => unanswered(libraryPages.doneDeleteplaylist()),
  pushDelPl: (trash) => libraryPages.pushDeletedPlaylistToState(trash),
  opn_pl: (item) => {
    const name = nameOfPlaylistItem(item);
    if (name !== null) libraryPages.usr_plylist(name);
  },
});

export const renderLibraryItems = libraryPages.renderLibraryItems;
