// The state the screens share: the track menu's track, the pages' positions, the account's playlists
// and the account files' copies. Modules read and write its fields directly; nothing in it is
// persisted. It is made when this module loads, so it exists before the startup begins. The player's
// and the favourites run's state is theirs (view/play/play.ts, system/playlist-operations.ts).
import type { PlaylistMap } from "../../remote/records.ts";
import type { AccountCopies } from "../../system/account-files.ts";
import type { QueueEntry } from "../../system/formats.ts";

export type { QueueEntry };

/** The account files' copies in memory (see system/account-files.ts). */
export type FilesystemState = AccountCopies;

export interface AppState {
  // Track action menu and pages (absent until their first writer sets them)
  songToplay?: HTMLElement;
  selectedSongId?: string;
  contToPlay?: HTMLElement;
  open_pl?: { name?: string; k: string };
  deleteState: boolean;
  playlistsToDelete: string[];
  last_item_key?: string | 0;
  last_item_key_albums?: string | 0;

  // Account, library and device storage
  usr_?: { playlists: PlaylistMap; ky: string };
  filesystem: FilesystemState;
}

/** A record holding the initial values (absent fields left out). */
export function initialStateRecord(): AppState {
  return {
    deleteState: false,
    playlistsToDelete: [],
    filesystem: { configsCopy: null, isCreated: false },
  };
}

export const State: AppState = initialStateRecord();
