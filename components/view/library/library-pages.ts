// The library's share of the collection pages: the Library page and its My Playlists category with
// delete mode, and the user playlist page.

import { openTab } from "./categories.ts";
import { deleteplaylistLauncher, doneDeleteplaylist, pushDeletedPlaylistToState } from "./delete-mode.ts";
import { renderLibraryItems } from "./library-page.ts";
import { deleteIcon, pl_item, renderMyPlaylists, renderOfflinePlaylistsPage } from "./my-playlists.ts";
import { usr_pl_mkup, usr_plylist } from "./user-playlist-page.ts";

export const libraryPages = {
  renderLibraryItems,
  openTab,
  renderMyPlaylists,
  renderOfflinePlaylistsPage,
  pl_item,
  deleteIcon,
  deleteplaylistLauncher,
  pushDeletedPlaylistToState,
  doneDeleteplaylist,
  usr_plylist,
  usr_pl_mkup,
};
