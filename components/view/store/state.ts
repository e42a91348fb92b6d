// The one application state record. Modules read and write its fields directly; nothing in it is
// persisted. It is made when this module loads, so it exists before the startup begins, and it is
// never replaced: `initState` only hands out the record that is already there.
import type { DataDirectory } from "../../../platform/contract.ts";
import type { PlaylistMap, SongRecord } from "../../remote/records.ts";
import type { ConfigFile, DatabaseFile, QueueEntry } from "../../system/formats.ts";

export type { QueueEntry };

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface FilesystemState {
  /** The content most recently written to db.json (or set at its creation). */
  databaseCopy: DatabaseFile | null;
  /** config.json as last read or written. */
  configsCopy: ConfigFile | null;
  /** True once both account files are known to exist. */
  isCreated: boolean;
}

export interface AppState {
  // Playback and queue
  q_: QueueEntry[];
  currentlyPlaying: { title: string; artist: string } | null;
  mouse_state: { uplistener: TimerHandle | 0; mouseup: boolean };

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
  DirEntry?: DataDirectory;

  // Favourites download run
  songs_and_ids?: { songs: SongRecord[] } | null;
  downloadCounter: number;
  errorTicket: number;
  downloadProgress?: number;
}

/** A record holding the initial values (absent fields left out). */
export function initialStateRecord(): AppState {
  return {
    q_: [],
    currentlyPlaying: null,
    mouse_state: { uplistener: 0, mouseup: true },
    deleteState: false,
    playlistsToDelete: [],
    filesystem: { databaseCopy: null, configsCopy: null, isCreated: false },
    downloadCounter: 0,
    errorTicket: 0,
  };
}

export const State: AppState = initialStateRecord();

/** Hands out the one record; calling it again leaves every field as it is. */
export function initState(): AppState {
  return State;
}
