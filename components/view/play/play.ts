// `Player`: the play queue and the player engine, the player bar with seek and the expanded player,
// and the lock-screen controls; the player's entry points and its media-control set-up, which the
// composition root hands to the startup.
import type { MediaAction } from "../../../platform/contract.ts";
import { platform } from "../../platform.ts";
import type { EntryPoints } from "../entry-points.ts";
import { State } from "../store/state.ts";
import { toggle_mkup, toggle_player, toggleControlsMarkup } from "./expanded-player.ts";
import { handleMediaAction, showOnLockScreen } from "./lock-screen.ts";
import { playerEngine } from "./playback.ts";
import { mountPlayerBar } from "./player-bar.ts";
import { BAR_ID } from "./player-view.ts";
import { changesliderWidth, makeDotDraggable, seekByTap } from "./seek.ts";
import { formatTime } from "./time-format.ts";
import "./player.css";

let actionHandler: ((action: MediaAction) => void) | null = null;
let stopListening: (() => void) | null = null;
let listeningTo: unknown = null;

export const Player = {
  ...playerEngine,
  d: formatTime,
  sld_mover: seekByTap,
  toggle_player,
  toggleControlsMarkup,
  toggle_mkup,
  eventListeners: makeDotDraggable,
  changesliderWidth,

  /** Sets the lock-screen controls up for the song that has just become audible. */
  start(title: string, artist: string, artwork: string): void {
    showOnLockScreen(title, artist, artwork);
  },

  /** Registers the handler of the actions the lock-screen controls report. */
  events(): void {
    actionHandler = (action) => handleMediaAction(action, playerEngine);
  },

  /** Starts delivering those actions to the handler; a second call changes nothing. */
  listen(): void {
    const media = platform().media;
    if (!actionHandler || listeningTo === media) return;
    stopListening?.();
    const handler = actionHandler;
    stopListening = media.onAction((action) => handler(action));
    listeningTo = media;
  },

  mountPlayerBar,
};

function playTapped(element: HTMLElement): void {
  Player.stopCurrent();
  Player.toQueue(element);
}

export const playerEntryPoints: EntryPoints = {
  p_: playTapped,
  _p_: playTapped,
  _p_m: () => {
    Player.stopCurrent();
    if (State.contToPlay) Player.toQueue(State.contToPlay);
  },
  nw_rls: (element) => Player.open_latest_rls(element),
  cnls: (button) => Player.controls(button),
  sk_: (bar, x) => Player.sld_mover(bar, Number(x)),
  _tgl_plyr_: () => Player.toggle_player(),
};

/** The media-control set-up the startup runs: the events subscribed, then the listening started. */
export function mediaControls(): void {
  Player.events();
  Player.listen();
}

/** Mounts the player bar when the page has one (the shell of index.html). */
export function mountPlayerBarIfShown(): void {
  if (document.getElementById(BAR_ID)) mountPlayerBar();
}
