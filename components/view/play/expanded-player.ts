// The expanded player, laid over the page body below the tab strip: the artwork in a round frame, the
// seek row with the draggable dot and the two clocks, the now-playing labels and the four buttons.
// It is built anew each time it opens and removed when it closes.

import { platform } from "../../platform.ts";
import { el } from "../dom.ts";
import { shell } from "../nav/shell-regions.ts";
import { State } from "../store/state.ts";
import { icon } from "./player-icons.ts";
import {
  clock,
  controlButton,
  EXPANDED_ID,
  expandedPlayer,
  expandedSeekBar,
  fillArtwork,
  NO_ARTIST,
  NO_SONG,
  nowPlayingLabels,
  progressPercent,
  seekBar,
  setDot,
  showControl,
} from "./player-view.ts";
import { attachSeeking, cancelDrag, makeDotDraggable } from "./seek.ts";
import { EMPTY_CLOCK, formatTime } from "./time-format.ts";

export type ExpandedBlock = "durationbar" | "controls" | "meta";

function expandControl(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-player-expand]");
}

/** `toggleControlsMarkup`: one block of the expanded player. */
export function toggleControlsMarkup(block: ExpandedBlock): HTMLElement {
  switch (block) {
    case "durationbar": {
      const output = platform().audio;
      const duration = output.duration();
      const loaded = output.hasSource() && Number.isFinite(duration);
      const bar = seekBar("expanded");
      attachSeeking(bar);
      return el("div", { class: "expanded-player__seek" }, [
        clock("current", EMPTY_CLOCK),
        bar,
        clock("duration", loaded ? formatTime(duration) : EMPTY_CLOCK),
      ]);
    }
    case "controls":
      return el("div", { class: "expanded-player__controls" }, [
        controlButton("prev"),
        controlButton("play"),
        controlButton("pause"),
        controlButton("next"),
      ]);
    case "meta": {
      const playing = State.currentlyPlaying;
      return nowPlayingLabels("expanded-player", playing?.title ?? NO_SONG, playing?.artist ?? NO_ARTIST);
    }
  }
}

/** `toggle_mkup`: the frame of the expanded player around the artwork, with its blocks in order. */
export function toggle_mkup(artwork: string): HTMLElement {
  const frame = el("div", { class: "expanded-player__art", attrs: { "data-player-artwork": "" } });
  fillArtwork(frame, artwork);
  const player = el(
    "section",
    {
      class: "expanded-player",
      attrs: { id: EXPANDED_ID, role: "dialog", "aria-label": "Now Playing" },
    },
    [
      el("div", { class: "expanded-player__header" }, [
        el(
          "button",
          {
            class: "expanded-player__close icon-button",
            attrs: { type: "button", "aria-label": "Close the player" },
            action: { name: "_tgl_plyr_" },
          },
          [icon("collapse")],
        ),
        el("h2", { class: "expanded-player__heading", text: "Now Playing" }),
      ]),
      frame,
      toggleControlsMarkup("durationbar"),
      toggleControlsMarkup("meta"),
      toggleControlsMarkup("controls"),
    ],
  );
  player.addEventListener("keydown", (event) => {
    if (event.key === "Escape") toggle_player();
  });
  return player;
}

function outputPlaying(): boolean {
  const output = platform().audio;
  return output.hasSource() && !output.paused();
}

/** `toggle_player`: opens the expanded player when it is closed, closes it when it is open. */
export function toggle_player(): void {
  const open = expandedPlayer();
  const expand = expandControl();
  if (open) {
    if (outputPlaying()) showControl("pause");
    cancelDrag();
    open.remove();
    expand?.setAttribute("aria-expanded", "false");
    expand?.focus();
    return;
  }
  const player = toggle_mkup(State.q_[0]?.artwork ?? "");
  shell().append(player);
  makeDotDraggable(player);
  if (outputPlaying()) showControl("pause");
  setDot(((expandedSeekBar()?.getBoundingClientRect().width ?? 0) * progressPercent()) / 100);
  expand?.setAttribute("aria-expanded", "true");
  player.querySelector<HTMLElement>(".expanded-player__close")?.focus();
}
