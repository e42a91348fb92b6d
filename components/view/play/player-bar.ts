// The player bar along the bottom of the app shell: the control that opens the expanded player, the
// now-playing labels, the play and pause buttons, and the seek bar across the whole width.
import { el } from "../dom.ts";
import { playerBar } from "../nav/shell-regions.ts";
import { icon } from "./player-icons.ts";
import { EXPANDED_ID, NO_ARTIST, NO_SONG, nowPlayingLabels, type PlayerLooks } from "./player-view.ts";
import type { Seeking } from "./seek.ts";

/**
 * Puts the player bar's controls into the shell's player-bar region, in place of what it
 * held. The labels read as before any song has started; the engine sets them at each start.
 */
export function mountPlayerBar(looks: PlayerLooks, seeking: Seeking): HTMLElement {
  const region = playerBar();
  const bar = looks.seekBar("bar");
  seeking.attachSeeking(bar);
  region.replaceChildren(
    el(
      "button",
      {
        class: "player-bar__expand icon-button",
        attrs: {
          type: "button",
          "data-player-expand": "",
          "aria-label": "Open the player",
          "aria-expanded": "false",
          "aria-controls": EXPANDED_ID,
        },
        action: { name: "_tgl_plyr_" },
      },
      [icon("expand")],
    ),
    nowPlayingLabels("player-bar", NO_SONG, NO_ARTIST),
    el("div", { class: "player-bar__buttons" }, [looks.controlButton("play"), looks.controlButton("pause")]),
    bar,
  );
  return region;
}
