// updateDatabase: the upload of offline changes at the start of a signed-in app. Pending playlists
// and plays made without a connection go to the remote side, the user's playlists come back into
// db.json and the state record, and the launch follows. The steps run one after the other; a remote
// step that never answers is bounded in time, and the launch then goes on with what the phone holds.
// A step that fails is shown with its own prefix and ends the upload.

import { platform, showAlert } from "../../platform.ts";
import { alertFailure, reportUnexpected } from "../../remote/expected-failures.ts";
import { isPlainKey } from "../../remote/queries.ts";
import type { PlaylistMap } from "../../remote/records.ts";
import {
  type DatabaseFile,
  type PendingPlaylist,
  parseConfigFile,
  parseDatabaseFile,
} from "../../system/formats.ts";
import { STORAGE } from "../../system/storage-layout.ts";
import { sys_operations } from "../../system/systemOperations.ts";
import { State } from "../store/state.ts";
import { launchApp } from "./launch.ts";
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

/** One upload: db.json as it was read at its start, the account, and what it has sent. */
export interface Upload {
  readonly record: DatabaseFile;
  readonly userkey: string;
  /** The account's address, for signing in to the media project again. */
  readonly email: string;
  readonly run: UploadRun;
}

/** A step that fails ends the upload; the listener is told which step, by its prefix. */
class StepFailed extends Error {}

async function step<T>(prefix: string, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    alertFailure(error, prefix);
    throw new StepFailed(prefix, { cause: error });
  }
}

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

/**
 * Every pending playlist pushed at once, then its songs into it; resolves once all have settled or
 * the time limit has passed. A playlist stays pending until it and all its songs have committed, so
 * a song that fails to arrive is sent again at the next start rather than lost.
 */
function PushNewPlaylists({ record, userkey, run }: Upload): Promise<void> {
  const pending = record.newPlaylists;
  if (pending.length === 0) return Promise.resolve();
  return new Promise((done) => {
    const goOn = once(() => {
      clearTimeout(timer);
      done();
    });
    const timer = setTimeout(goOn, STEP_LIMIT_MS);
    let settled = 0;
    const settleOne = () => {
      settled += 1;
      if (settled === pending.length) goOn();
    };
    for (const playlist of pending) {
      pushPendingPlaylist(userkey, playlist)
        .then(() => playlistCommitted(run, playlist), reportUnexpected)
        .finally(settleOne);
    }
  });
}

/**
 * Each entry's plays added to its song's count in one increment, all at once; resolves once all
 * have settled or the time limit has passed, with "Server Synchronization Error" shown unless all
 * of them were written.
 */
function updateStreamCounts({ record, run }: Upload): Promise<void> {
  const writes = record.playedSongs.filter(isUploadable).flatMap(countWrites);
  if (writes.length === 0) return Promise.resolve();
  return new Promise((done) => {
    let settled = 0;
    let failed = false;
    const goOn = once(() => {
      clearTimeout(timer);
      if (failed || settled < writes.length) showAlert("Server Synchronization Error");
      done();
    });
    const timer = setTimeout(goOn, UPLOAD_LIMIT_MS);
    for (const plays of writes) {
      addPlays(plays.songid, plays.plays)
        .then(
          () => playsCommitted(run, plays),
          () => {
            failed = true;
          },
        )
        .finally(() => {
          settled += 1;
          if (settled === writes.length) goOn();
        });
    }
  });
}

/** The user's playlists read once; null when they cannot be read in time (the phone's copy stays). */
async function readNewData({ userkey }: Upload): Promise<PlaylistMap | null> {
  const outcome = await settleWithin(readPlaylists(userkey), STEP_LIMIT_MS);
  return outcome.kind === "done" ? outcome.value : null;
}

/** The account of config.json; null (and nothing more happens) when the file is not there. */
async function readAccount(): Promise<{ userkey: string; email: string } | null> {
  const text = await readConfigText();
  if (text === null) return null;
  return step("userkey: ", () => {
    const config = parseConfigFile(text);
    if (!isPlainKey(config.userRefKey)) throw new Error("config.json holds no usable user key");
    return { userkey: config.userRefKey, email: config.email };
  });
}

function readConfigText(): Promise<string | null> {
  return new Promise((done) => {
    void sys_operations.getFile(STORAGE.files.configs, done).then(() => done(null));
  });
}

async function upload(text: string, launch: () => void): Promise<void> {
  const record = await step("update error: ", () => parseDatabaseFile(text));
  const account = await readAccount();
  if (!account) return;
  const current: Upload = { record, ...account, run: { pushed: [], committed: [], rewritten: false } };
  // Offline, nothing is sent and nothing written, and the app launches at once.
  const online = await step("connection error: ", () => platform().network.isOnline());
  if (!online) {
    launch();
    return;
  }
  await step("connection error: ", () => {
    const { email } = current;
    return settleWithin(
      ensureMediaSignIn(email, () => sys_operations.storedPassword(email)),
      STEP_LIMIT_MS,
    );
  });
  await step("PushPlay: ", () => updateDatabase.PushNewPlaylists(current));
  await step("updateStreams: ", () => updateDatabase.updateStreamCounts(current));
  const remote = await step("dlData: ", () => readNewData(current));
  updateDatabase.updateFilesystem(current, remote, launch);
}

export const updateDatabase = {
  PushNewPlaylists,
  updateStreamCounts,

  /** The upload, given the text of db.json; `launch` runs once it is done (or at once offline). */
  UpdateDatabase(text: string, launch: () => void = launchApp): void {
    upload(text, launch).catch((error: unknown) => {
      if (!(error instanceof StepFailed)) reportUnexpected(error);
    });
  },

  /**
   * The last step, given the playlists just read (null: they could not be read, the phone's copy
   * stays). db.json is rewritten without the uploaded changes, the state gets the playlists, and the
   * launch starts without waiting for the rewrite.
   */
  updateFilesystem(upload: Upload, remote: PlaylistMap | null, launch: () => void): void {
    try {
      const current = upload.run;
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
      State.usr_ = { playlists: remote ?? upload.record.playlists, ky: upload.userkey };
      launch();
    } catch (error) {
      alertFailure(error, "UpdateFSys: ");
    }
  },
};
