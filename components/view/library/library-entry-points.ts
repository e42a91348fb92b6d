// The entry points of the library's screens, the favourites' offline switch among them.
import { ignoreExpectedFailure } from "../../remote/expected-failures.ts";
import type { PlaylistOperations } from "../../system/playlist-operations.ts";
import type { EntryPoints } from "../entry-points.ts";
import { openTab } from "./categories.ts";
import { deleteplaylistLauncher, doneDeleteplaylist, pushDeletedPlaylistToState } from "./delete-mode.ts";
import { Lib } from "./lib.ts";
import { toggle_download } from "./offline-switch.ts";
import { usr_plylist } from "./user-playlist-page.ts";
import { closePlaylistsPanel } from "./your-playlists-panel.ts";

/** The playlist name an item of My Playlists or of the Your Playlists panel carries. */
function nameOfPlaylistItem(item: HTMLElement): string | null {
  return item.closest<HTMLElement>("[data-name]")?.dataset.name ?? null;
}

/** The key of the playlist an item stands for, where the item carries it. */
function keyOfPlaylistItem(item: HTMLElement): string | undefined {
  return item.closest<HTMLElement>("[data-playlist-key]")?.dataset.playlistKey;
}

/** `favourites` is the app's favourites run, which the offline switch starts. */
export function libraryEntryPoints(favourites: Pick<PlaylistOperations, "downloadfavourites">): EntryPoints {
  return {
    openCat: (button) => openTab(button),
    cr_pl: () => Lib.createpl(),
    create: () => ignoreExpectedFailure(Lib.postPL()),
    c_lgnsgn: () => Lib.cls(),
    delete_pl: () => deleteplaylistLauncher(),
    doneDeletepl: () => ignoreExpectedFailure(doneDeleteplaylist()),
    pushDelPl: (trash) => pushDeletedPlaylistToState(trash),
    cls_pl_panel: () => closePlaylistsPanel(),
    toggle_download: () => toggle_download(favourites),
    opn_pl: (item) => {
      const name = nameOfPlaylistItem(item);
      if (name !== null) usr_plylist(name, keyOfPlaylistItem(item));
    },
  };
}
