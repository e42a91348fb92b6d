// The expanded player, laid over the page body below the tab strip: the artwork in a round frame, the
// seek row with the draggable dot and the two clocks, the now-playing labels and the four buttons.
// It is built anew each time it opens and removed when it closes.

import { platform } from "../../platform.ts";
import { el } from "../dom.ts";
import { shell } from "../nav/shell-regions.ts";
import { icon } from "./player-icons.ts";
import {
  clock,
  EXPANDED_ID,
  expandedPlayer,
  expandedSeekBar,
  fillArtwork,
  NO_ARTIST,
  NO_SONG,
  nowPlayingLabels,
  type PlayerLooks,
  setDot,
} from "./player-view.ts";
import type { Seeking } from "./seek.ts";
import { EMPTY_CLOCK, formatTime } from "./time-format.ts";

export type ExpandedBlock = "durationbar" | "controls" | "meta";

/** What the expanded player is built from: the player's looks and seeking, and what it plays. */
export interface ExpandedPlayerParts {
  readonly looks: PlayerLooks;
  readonly seeking: Seeking;
  /** The song named as playing, null before the first. */
  nowPlaying(): { title: string; artist: string } | null;
  /** The artwork of the queue's front entry ("" with none). */
  frontArtwork(): string;
}

function expandControl(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-player-expand]");
}

/** `toggleControlsMarkup`: one block of the expanded player. */
function toggleControlsMarkup(parts: ExpandedPlayerParts, block: ExpandedBlock): HTMLElement {
  switch (block) {
    case "durationbar": {
      const output = platform().audio;
      const duration = output.duration();
      const loaded = output.hasSource() && Number.isFinite(duration);
      const bar = parts.looks.seekBar("expanded");
      parts.seeking.attachSeeking(bar);
      return el("div", { class: "expanded-player__seek" }, [
        clock("current", EMPTY_CLOCK),
        bar,
        clock("duration", loaded ? formatTime(duration) : EMPTY_CLOCK),
      ]);
    }
    case "controls":
      return el("div", { class: "expanded-player__controls" }, [
        parts.looks.controlButton("prev"),
        parts.looks.controlButton("play"),
        parts.looks.controlButton("pause"),
        parts.looks.controlButton("next"),
      ]);
    case "meta": {
      const playing = parts.nowPlaying();
      return nowPlayingLabels("expanded-player", playing?.title ?? NO_SONG, playing?.artist ?? NO_ARTIST);
    }
  }
}

/** `toggle_mkup`: the frame of the expanded player around the artwork, with its blocks in order. */
function toggle_mkup(parts: ExpandedPlayerParts): HTMLElement {
  const frame = el("div", { class: "expanded-player__art", attrs: { "data-player-artwork": "" } });
  fillArtwork(frame, parts.frontArtwork());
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
      toggleControlsMarkup(parts, "durationbar"),
      toggleControlsMarkup(parts, "meta"),
      toggleControlsMarkup(parts, "controls"),
    ],
  );
  player.addEventListener("keydown", (event) => {
    if (event.key === "Escape") toggle_player(parts);
  });
  return player;
}

function outputPlaying(): boolean {
  const output = platform().audio;
  return output.hasSource() && !output.paused();
}

/** `toggle_player`: opens the expanded player when it is closed, closes it when it is open. */
export function toggle_player(parts: ExpandedPlayerParts): void {
  const open = expandedPlayer();
  const expand = expandControl();
  if (open) {
    if (outputPlaying()) parts.looks.showControl("pause");
    parts.seeking.cancelDrag();
    open.remove();
    expand?.setAttribute("aria-expanded", "false");
    expand?.focus();
    return;
  }
  const player = toggle_mkup(parts);
  shell().append(player);
  parts.seeking.makeDotDraggable(player);
  if (outputPlaying()) parts.looks.showControl("pause");
  setDot(((expandedSeekBar()?.getBoundingClientRect().width ?? 0) * parts.looks.progressPercent()) / 100);
  expand?.setAttribute("aria-expanded", "true");
  player.querySelector<HTMLElement>(".expanded-player__close")?.focus();
}
