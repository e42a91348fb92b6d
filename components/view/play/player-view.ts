// What the player shows, in the player bar and in the expanded player alike: the now-playing labels,
// the play and pause buttons (all of one kind show at a time), the seek bars and the clocks. The
// engine changes the player's looks only through these, so both views always agree.
import { el } from "../dom.ts";
import { icon } from "./player-icons.ts";
import { EMPTY_CLOCK } from "./time-format.ts";

export const NO_SONG = "No Song Selected";
export const NO_ARTIST = "No Artist";

export const BAR_ID = "player-bar";
export const EXPANDED_ID = "expanded-player";

export type PlayerControl = "play" | "pause" | "prev" | "next";

const CONTROL_NAMES: Record<PlayerControl, string> = {
  play: "Play",
  pause: "Pause",
  prev: "Previous song",
  next: "Next song",
};

/**
 * What the player shows that a view built later must show too: which of play and pause, and the seek
 * bars' filled part. One per player; the bar and the expanded player are built from it.
 */
export class PlayerLooks {
  /** Which of play and pause shows, in every view. */
  private shownControl: "play" | "pause" = "play";
  /** The seek bars' filled part, in whole percents, and its text for assistive technology. */
  private progress = { percent: 0, text: "00:00" };

  /** A play, pause, previous or next button; `cnls` tells them apart by data-control. */
  controlButton(control: PlayerControl): HTMLButtonElement {
    const button = el(
      "button",
      {
        class: `player-button player-button--${control}`,
        attrs: { type: "button", "data-control": control, "aria-label": CONTROL_NAMES[control] },
        action: { name: "cnls" },
      },
      [icon(control)],
    );
    if (control === "play") button.hidden = this.shownControl !== "play";
    if (control === "pause") button.hidden = this.shownControl !== "pause";
    return button;
  }

  /** A seek bar: a slider with a filled part, and in the expanded player the draggable dot. */
  seekBar(kind: "bar" | "expanded"): HTMLElement {
    const fill = el("div", { class: "seek-bar__fill", attrs: { "data-seek-fill": "" } });
    fill.style.width = `${this.progress.percent}%`;
    const dot =
      kind === "expanded" ? el("div", { class: "seek-bar__dot", attrs: { "data-seek-dot": "" } }) : null;
    return el(
      "div",
      {
        class: `seek-bar seek-bar--${kind}`,
        attrs: {
          role: "slider",
          tabindex: "0",
          "data-seek-bar": kind,
          "aria-label": "Seek",
          "aria-valuemin": "0",
          "aria-valuemax": "100",
          "aria-valuenow": String(this.progress.percent),
          "aria-valuetext": this.progress.text,
        },
      },
      [el("div", { class: "seek-bar__track" }, [fill]), dot],
    );
  }

  /**
   * Shows every button of one kind and hides every button of the other. A hidden button that had the
   * focus hands it to its twin beside it, so the next Space (or Enter) presses that one.
   */
  showControl(control: "play" | "pause"): void {
    this.shownControl = control;
    const focused = document.activeElement;
    for (const button of all<HTMLElement>("[data-control='play']")) button.hidden = control !== "play";
    for (const button of all<HTMLElement>("[data-control='pause']")) button.hidden = control !== "pause";
    if (!(focused instanceof HTMLElement) || !focused.hidden || !focused.dataset.control) return;
    focused.parentElement?.querySelector<HTMLElement>(`[data-control='${control}']`)?.focus();
  }

  /** The filled part of both seek bars, in whole percents, and the sliders' values. */
  setProgress(percent: number, text?: string): void {
    const whole = Math.min(Math.max(Math.round(percent), 0), 100);
    this.progress = { percent: whole, text: text ?? this.progress.text };
    for (const fill of all<HTMLElement>("[data-seek-fill]")) fill.style.width = `${whole}%`;
    for (const bar of all<HTMLElement>("[data-seek-bar]")) {
      bar.setAttribute("aria-valuenow", String(whole));
      bar.setAttribute("aria-valuetext", this.progress.text);
    }
  }

  progressPercent(): number {
    return this.progress.percent;
  }
}

export function expandedPlayer(): HTMLElement | null {
  return document.getElementById(EXPANDED_ID);
}

function views(): HTMLElement[] {
  return [document.getElementById(BAR_ID), expandedPlayer()].filter((v): v is HTMLElement => v !== null);
}

function all<T extends Element>(selector: string): T[] {
  return views().flatMap((view) => [...view.querySelectorAll<T>(selector)]);
}

// ---- building blocks ---------------------------------------------------------------------------

export function nowPlayingLabels(prefixClass: string, title: string, artist: string): HTMLElement {
  return el("div", { class: `${prefixClass}__texts` }, [
    el("span", { class: `${prefixClass}__title`, attrs: { "data-player-label": "title" } }, [title]),
    el("span", { class: `${prefixClass}__artist`, attrs: { "data-player-label": "artist" } }, [artist]),
  ]);
}

export function clock(which: "current" | "duration", text: string = EMPTY_CLOCK): HTMLElement {
  const label = which === "current" ? "Current time" : "Duration";
  return el("span", {
    class: `player-clock player-clock--${which}`,
    attrs: { "data-player-clock": which, "aria-label": label },
    text,
  });
}

// ---- changes -----------------------------------------------------------------------------------

export function setNowPlaying(title: string, artist: string): void {
  for (const label of all<HTMLElement>("[data-player-label='title']")) label.textContent = title;
  for (const label of all<HTMLElement>("[data-player-label='artist']")) label.textContent = artist;
}

export function setArtwork(address: string): void {
  const frame = expandedPlayer()?.querySelector<HTMLElement>("[data-player-artwork]");
  if (frame) fillArtwork(frame, address);
}

/** Puts the artwork into its frame; the frame stays empty without an address. */
export function fillArtwork(frame: HTMLElement, address: string): void {
  frame.replaceChildren();
  if (!/^(https?:|blob:|data:image\/)/i.test(address.trim())) return;
  const image = el("img", { attrs: { alt: "", decoding: "async" } });
  image.src = address.trim();
  frame.append(image);
}

/** The expanded player's seek bar (null while it is closed). */
export function expandedSeekBar(): HTMLElement | null {
  return expandedPlayer()?.querySelector<HTMLElement>("[data-seek-bar]") ?? null;
}

/** Puts the dot's left edge so many pixels from its bar's left end. */
export function setDot(pixels: number): void {
  const dot = expandedPlayer()?.querySelector<HTMLElement>("[data-seek-dot]");
  if (dot && Number.isFinite(pixels)) dot.style.left = `${pixels}px`;
}

export function setClock(which: "current" | "duration", text: string): void {
  const label = expandedPlayer()?.querySelector<HTMLElement>(`[data-player-clock='${which}']`);
  if (label) label.textContent = text;
}
