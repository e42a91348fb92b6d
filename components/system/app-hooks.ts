// What the lower layers need of the layers above them, as one record that the composition root
// (components/compose.ts) fills when the app starts, so that no import runs back up: the launch
// (the startup's), the player's side of the downloads, the favourites run's handler of
// `downloadFinished` and the player's media-control set-up. Also the app-wide event
// `downloadFinished`, raised by the device storage and handled by what the startup installs.
import type { QueueEntry } from "../view/store/state.ts";
import type { SongObject } from "./formats.ts";

/** The player's side of the downloads: finding a downloaded song's file, playing it, counting a play. */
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

export interface AppHooks {
  /** Starts the launch: the shell shows and the launch refresh begins. */
  launch(): void;
  readonly offlinePlayer: OfflinePlayer;
  /** The handler of `downloadFinished` that the startup installs: the favourites run goes on. */
  downloadFinished(): void;
  /** Subscribes the media-control events and starts listening (`events`, then `listen`, of the player). */
  mediaControls(): void;
}

let current: AppHooks | null = null;

export function setAppHooks(hooks: AppHooks): void {
  current = hooks;
}

/** Throws when the app has not been put together yet. */
export function appHooks(): AppHooks {
  if (!current) throw new Error("The app is not put together yet");
  return current;
}

export type AppEventName = "downloadFinished";

const target = new EventTarget();

/** Raises the event; its handlers run before this returns. */
export function raiseAppEvent(name: AppEventName): void {
  target.dispatchEvent(new Event(name));
}

/** Returns the unsubscribe. */
export function onAppEvent(name: AppEventName, handler: () => void): () => void {
  const listener = () => handler();
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}
