// The entry points of the library's screens. The track menus' own come with them, since the
// library's lists open those menus.
import "../contextmenu/contextmenu.ts";
import { registerEntryPoints } from "../entry-points.ts";
import { openTab } from "./categories.ts";
import { deleteplaylistLauncher, doneDeleteplaylist, pushDeletedPlaylistToState } from "./delete-mode.ts";
import { Lib } from "./lib.ts";
import { unanswered } from "./remote-steps.ts";
import { usr_plylist } from "./user-playlist-page.ts";
import { closePlaylistsPanel } from "./your-playlists-panel.ts";

/** The playlist name an item of My Playlists or of the Your Playlists panel carries. */
function nameOfPlaylistItem(item: HTMLElement): string | null {
  return item.closest<HTMLElement>("[data-name]")?.dataset.name ?? null;
}

registerEntryPoints({
  openCat: (button) => openTab(button),
  cr_pl: () => Lib.createpl(),
  create: () => unanswered(Lib.postPL()),
  c_lgnsgn: () => Lib.cls(),
  delete_pl: () => deleteplaylistLauncher(),
  doneDeletepl: () => unanswered(doneDeleteplaylist()),
  pushDelPl: (trash) => pushDeletedPlaylistToState(trash),
  cls_pl_panel: () => closePlaylistsPanel(),
  opn_pl: (item) => {
    const name = nameOfPlaylistItem(item);
    if (name !== null) usr_plylist(name);
  },
});
