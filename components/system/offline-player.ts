// The player's side of the downloads (finding a downloaded song's file, queueing and playing it,
// counting a play made without a connection) belongs to the player, a higher layer. The player hands
// those steps over here when the app starts, so the device storage can offer them without importing
// upwards.
import type { QueueEntry } from "../view/store/state.ts";
import type { SongObject } from "./formats.ts";

export interface OfflinePlayer {
  /** The download entries of db.json as they are now. */
  readDownloads(): Promise<SongObject[]>;
  /** The location of the song's file; null once the listener has been told it is not there. */
  findSongFile(songid: string): Promise<string | null>;
  /** Puts the song at the front of the queue and plays it from the file 1000 ms later. */
  playFile(entry: QueueEntry, location: string): void;
  /** One more play of the song in `playedSongs` of db.json. */
  countOfflinePlay(entry: QueueEntry): Promise<void>;
}

let player: OfflinePlayer | null = null;

export function setOfflinePlayer(given: OfflinePlayer): void {
  player = given;
}

/** Throws when the player has not handed its steps over yet. */
export function offlinePlayer(): OfflinePlayer {
  if (!player) throw new Error("The player is not set up");
  return player;
}

export function entryOfSong(song: SongObject): QueueEntry {
  return {
    songTitle: song.songTitle,
    artist: song.artist,
    songID: song.songid,
    artwork: song.image,
    iframe: song.iframe,
  };
}
