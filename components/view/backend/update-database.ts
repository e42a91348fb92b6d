// updateDatabase: the upload of offline changes at the start of a signed-in app. Pending playlists
// and plays made without a connection go to the remote side, the user's playlists come back into
// db.json and the state record, and the launch follows. Each step calls the next; a remote step that
// never answers is bounded in time, and the launch then goes on with what the phone holds.

import { platform, showAlert } from "../../platform.ts";
import { reportUnexpected } from "../../remote/expected-failures.ts";
import { isPlainKey } from "../../remote/queries.ts";
import type { PlaylistMap } from "../../remote/records.ts";
import { appHooks } from "../../system/app-hooks.ts";
import {
  type DatabaseFile,
  type PendingPlaylist,
  parseConfigFile,
  parseDatabaseFile,
  type SongObject,
} from "../../system/formats.ts";
import { STORAGE } from "../../system/storage-layout.ts";
import { sys_operations } from "../../system/systemOperations.ts";
import { messageOf } from "../../values.ts";
import { State } from "../store/state.ts";
import {
  type CommittedPlays,
  countWrites,
  isUploadable,
  withCommittedRemoved,
  withoutCommitted,
  withoutPushed,
} from "./played-songs.ts";
import { once, settleWithin } from "./time-limit.ts";
import {
  addPlays,
  ensureMediaSignIn,
  pushPlaylist,
  pushPlaylistSong,
  readPlaylists,
} from "./upload-remote.ts";

/** Limit on adding the offline plays to the catalogue counts. */
export const UPLOAD_LIMIT_MS = 30_000;
/** Limit on each of the other remote steps (sign-in, playlist pushes, the playlists' read). */
export const STEP_LIMIT_MS = 15_000;

/** What one upload has sent that db.json still holds. */
interface UploadRun {
  pushed: PendingPlaylist[];
  /** Committed plays not yet taken out of db.json. */
  committed: CommittedPlays[];
  /** True once the final rewrite has been made; plays committing later take themselves out. */
  rewritten: boolean;
}

let run: UploadRun = { pushed: [], committed: [], rewritten: false };

/**
 * A pending playlist and every one of its songs, pushed; resolves once all have committed. The songs
 * go out together: their keys are made in the order they are pushed, so they keep the playlist's order.
 */
async function pushPendingPlaylist(userkey: string, playlist: PendingPlaylist): Promise<void> {
  const key = await pushPlaylist(userkey, playlist.playlistName, playlist.description);
  const songs = Array.isArray(playlist.songs) ? playlist.songs : [];
  await Promise.all(songs.map((song) => pushPlaylistSong(userkey, key, song)));
}

/** A playlist whose songs have all committed leaves newPlaylists, even after the launch's rewrite. */
function playlistCommitted(current: UploadRun, playlist: PendingPlaylist): void {
  if (!current.rewritten) {
    current.pushed.push(playlist);
    return;
  }
  void sys_operations.modifyDB((record: DatabaseFile) => ({
    ...record,
    newPlaylists: withoutPushed(record.newPlaylists, [playlist]),
  }));
}

function playsCommitted(current: UploadRun, plays: CommittedPlays): void {
  if (!current.rewritten) {
    current.committed.push(plays);
    return;
  }
  void sys_operations.modifyDB((record: DatabaseFile) => withCommittedRemoved(record, [plays]));
}

export const updateDatabase = {
  newplaylists: [] as PendingPlaylist[],
  playedSongs: [] as SongObject[],
  playlists: {} as PlaylistMap,
  downloads: [] as SongObject[],
  userkey: "",
  /** The account's address, for signing in to the media project again. */
  email: "",

  /** Step 1, given the text of db.json. */
  UpdateDatabase(text: string): void {
    try {
      const record = parseDatabaseFile(text);
      updateDatabase.newplaylists = record.newPlaylists;
      updateDatabase.playedSongs = record.playedSongs;
      updateDatabase.playlists = record.playlists;
      updateDatabase.downloads = record.downloads;
      run = { pushed: [], committed: [], rewritten: false };
      void sys_operations.getFile(STORAGE.files.configs, (configText) =>
        updateDatabase.getuserKey(configText),
      );
    } catch (error) {
      showAlert(`update error: ${messageOf(error)}`);
    }
  },

  /** Step 2, given the text of config.json. */
  getuserKey(text: string): void {
    try {
      const config = parseConfigFile(text);
      if (!isPlainKey(config.userRefKey)) throw new Error("config.json holds no usable user key");
      updateDatabase.userkey = config.userRefKey;
      updateDatabase.email = config.email;
      updateDatabase.checkConnectionBeforeSynch();
    } catch (error) {
      showAlert(`userkey: ${messageOf(error)}`);
    }
  },

  /** Step 3: offline, nothing is sent and nothing written, and the app launches at once. */
  checkConnectionBeforeSynch(): void {
    try {
      if (!platform().network.isOnline()) {
        appHooks().launch();
        return;
      }
      const { email } = updateDatabase;
      const signedIn = ensureMediaSignIn(email, () => sys_operations.storedPassword(email));
      void settleWithin(signedIn, STEP_LIMIT_MS).then(() => updateDatabase.PushNewPlaylists());
    } catch (error) {
      showAlert(`connection error: ${messageOf(error)}`);
    }
  },

  /**
   * Step 4: every pending playlist pushed at once, then its songs into it. A playlist stays pending
   * until it and all its songs have committed, so a song that fails to arrive is sent again at the
   * next start rather than lost.
   */
  PushNewPlaylists(): void {
    try {
      const pending = updateDatabase.newplaylists;
      if (pending.length === 0) {
        updateDatabase.updateStreamCounts();
        return;
      }
      const current = run;
      const { userkey } = updateDatabase;
      const goOn = once(() => {
        clearTimeout(timer);
        updateDatabase.updateStreamCounts();
      });
      const timer = setTimeout(goOn, STEP_LIMIT_MS);
      let settled = 0;
      const settleOne = () => {
        settled += 1;
        if (settled === pending.length) goOn();
      };
      for (const playlist of pending) {
        pushPendingPlaylist(userkey, playlist)
          .then(() => playlistCommitted(current, playlist), reportUnexpected)
          .finally(settleOne);
      }
    } catch (error) {
      showAlert(`PushPlay: ${messageOf(error)}`);
    }
  },

  /** Step 5: each entry's plays added to its song's count in one increment, all at once. */
  updateStreamCounts(): void {
    try {
      const writes = updateDatabase.playedSongs.filter(isUploadable).flatMap(countWrites);
      if (writes.length === 0) {
        updateDatabase.dlnewData();
        return;
      }
      const current = run;
      let settled = 0;
      let failed = false;
      const goOn = once(() => {
        clearTimeout(timer);
        if (failed || settled < writes.length) showAlert("Server Synchronization Error");
        updateDatabase.dlnewData();
      });
      const timer = setTimeout(goOn, UPLOAD_LIMIT_MS);
      for (const plays of writes) {
        addPlays(plays.songid, plays.plays)
          .then(
            () => playsCommitted(current, plays),
            () => {
              failed = true;
            },
          )
          .finally(() => {
            settled += 1;
            if (settled === writes.length) goOn();
          });
      }
    } catch (error) {
      showAlert(`updateStreams: ${messageOf(error)}`);
    }
  },

  /** Step 6: the user's playlists read once; the phone's own copy when they cannot be read. */
  dlnewData(): void {
    try {
      void settleWithin(readPlaylists(updateDatabase.userkey), STEP_LIMIT_MS).then((outcome) =>
        updateDatabase.updateFilesystem(outcome.kind === "done" ? outcome.value : null),
      );
    } catch (error) {
      showAlert(`dlData: ${messageOf(error)}`);
    }
  },

  /**
   * Step 7, given the playlists just read (null: they could not be read, the phone's copy stays).
   * db.json is rewritten without the uploaded changes, the state gets the playlists, and the launch
   * starts without waiting for the rewrite.
   */
  updateFilesystem(remote: PlaylistMap | null): void {
    try {
      const current = run;
      void sys_operations.modifyDB((record: DatabaseFile) => {
        const next: DatabaseFile = {
          playlists: remote ?? record.playlists,
          newPlaylists: withoutPushed(record.newPlaylists, current.pushed),
          playedSongs: withoutCommitted(record.playedSongs, current.committed),
          downloads: record.downloads,
        };
        current.committed = [];
        current.rewritten = true;
        return next;
      });
      State.usr_ = { playlists: remote ?? updateDatabase.playlists, ky: updateDatabase.userkey };
      appHooks().launch();
    } catch (error) {
      showAlert(`UpdateFSys: ${messageOf(error)}`);
    }
  },
};
