// The phone's lock-screen and notification controls: set up anew for each song as it becomes
// audible, and the actions they report turned into the player's own actions.

import type { MediaAction } from "../../../platform/contract.ts";
import { platform } from "../../platform.ts";
import { reportUnexpected } from "../../remote/expected-failures.ts";

/** The image resources a native notification draws its buttons with. */
export const NOTIFICATION_ICONS = Object.freeze({
  play: "media_play",
  pause: "media_pause",
  prev: "media_prev",
  next: "media_next",
  close: "media_close",
  notification: "notification",
});

export interface PlayerActions {
  next(): void;
  prev(): void;
  controls(control: "play" | "pause"): void;
}

/** The controls of one player; they show a song from its start until "close". */
export class LockScreen {
  private showing = false;

  /** `start`: the controls show the song, in the playing state. A failure to set them up is ignored. */
  show(title: string, artist: string, artwork: string): void {
    try {
      this.showing = true;
      platform().media.show({
        title,
        artist,
        artwork,
        ticker: `Now playing ${title}`,
        icons: NOTIFICATION_ICONS,
      });
    } catch (error) {
      // The controls are a courtesy of the platform; playback goes on without them.
      reportUnexpected(error);
    }
  }

  /**
   * The controls' play state follows the player's, whichever way it changed (the app's own buttons,
   * the end of the queue, a failure), so the lock screen never offers "pause" for a silent player.
   */
  showPlayState(playing: boolean): void {
    if (!this.showing) return;
    try {
      platform().media.setPlaying(playing);
    } catch (error) {
      reportUnexpected(error);
    }
  }

  /** The controls go from the lock screen: the song they named is gone with the session. */
  hide(): void {
    this.showing = false;
    try {
      platform().media.hide();
    } catch (error) {
      reportUnexpected(error);
    }
  }

  /** What each reported action does; actions the player does not know are ignored. */
  handle(action: MediaAction, player: PlayerActions): void {
    const media = platform().media;
    switch (action) {
      case "next":
        player.next();
        break;
      case "previous":
        player.prev();
        break;
      case "pause":
        player.controls("pause");
        media.setPlaying(false);
        break;
      case "play":
        player.controls("play");
        media.setPlaying(true);
        break;
      case "close":
        this.showing = false;
        media.hide();
        break;
      case "headsetUnplugged":
        player.controls("pause");
        break;
      case "headsetPlugged":
        player.controls("play");
        break;
      default:
        break;
    }
  }
}
