// `Player`: the play queue and the player engine, the player bar with seek and the expanded player,
// and the lock-screen controls; the player's entry points and its media-control set-up, which the
// composition root hands to the startup. Each `createPlayer` is one player session with its own
// queue, timers, looks and lock-screen controls.
import type { MediaAction } from "../../../platform/contract.ts";
import { platform } from "../../platform.ts";
import type { EntryPoints } from "../entry-points.ts";
import { State } from "../store/state.ts";
import { type ExpandedPlayerParts, toggle_player } from "./expanded-player.ts";
import { LockScreen } from "./lock-screen.ts";
import { createPlayerEngine } from "./playback.ts";
import { mountPlayerBar } from "./player-bar.ts";
import { BAR_ID, PlayerLooks } from "./player-view.ts";
import { Seeking } from "./seek.ts";
import "./player.css";

export type Player = ReturnType<typeof createPlayer>;

export function createPlayer() {
  const looks = new PlayerLooks();
  const lockScreen = new LockScreen();
  const seeking = new Seeking(looks);
  const engine = createPlayerEngine({ looks, lockScreen });
  const expanded: ExpandedPlayerParts = {
    looks,
    seeking,
    nowPlaying: () => engine.nowPlaying(),
    frontArtwork: () => engine.queue[0]?.artwork ?? "",
  };
  let actionHandler: ((action: MediaAction) => void) | null = null;
  let stopListening: (() => void) | null = null;
  let listeningTo: unknown = null;

  const player = {
    ...engine,
    seeking,
    sld_mover: (bar: HTMLElement, clientX: number) => seeking.seekByTap(bar, clientX),
    toggle_player: () => toggle_player(expanded),

    /** Registers the handler of the actions the lock-screen controls report. */
    events(): void {
      actionHandler = (action) => lockScreen.handle(action, engine);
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

    /** The media-control set-up the startup runs: the events subscribed, then the listening started. */
    mediaControls(): void {
      player.events();
      player.listen();
    },

    mountPlayerBar: () => mountPlayerBar(looks, seeking),

    /** Mounts the player bar when the page has one (the shell of index.html). */
    mountPlayerBarIfShown(): void {
      if (document.getElementById(BAR_ID)) mountPlayerBar(looks, seeking);
    },
  };
  return player;
}

export function playerEntryPoints(player: Player): EntryPoints {
  const playTapped = (element: HTMLElement): void => {
    player.stopCurrent();
    player.toQueue(element);
  };
  return {
    p_: playTapped,
    _p_: playTapped,
    _p_m: () => {
      player.stopCurrent();
      if (State.contToPlay) player.toQueue(State.contToPlay);
    },
    nw_rls: (element) => player.open_latest_rls(element),
    cnls: (button) => player.controls(button),
    sk_: (bar, x) => player.sld_mover(bar, Number(x)),
    _tgl_plyr_: () => player.toggle_player(),
  };
}
