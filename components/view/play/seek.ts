// Seeking: a tap on either seek bar, a drag of the expanded player's dot, and the arrow keys on
// either slider. The filled part and the dot always move; the song's position moves only while a
// song is loaded.

import { platform } from "../../platform.ts";
import { entryPoint } from "../entry-points.ts";
import { expandedSeekBar, type PlayerLooks, setDot } from "./player-view.ts";
import { formatTime } from "./time-format.ts";

/** The drag's end is noticed by a watch this often. */
export const DRAG_WATCH_MS = 10;
/** The dot is drawn this far left of the finger, so it sits under it. */
export const DOT_OFFSET_PX = 3;
/** How far an arrow key moves the song. */
export const KEY_STEP_SECONDS = 5;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

const widthOf = (bar: Element | null): number => bar?.getBoundingClientRect().width ?? 0;

function progressText(seconds: number, duration: number): string {
  return `${formatTime(seconds)} of ${formatTime(duration)}`;
}

/** Moves the loaded song to the fraction of its length; false when no song is loaded. */
function seekSong(fraction: number): boolean {
  const output = platform().audio;
  const duration = output.duration();
  if (!output.hasSource() || !Number.isFinite(duration)) return false;
  output.seek(fraction * duration);
  return true;
}

function keyedFraction(key: string, shownPercent: number): number | null {
  const output = platform().audio;
  const duration = output.duration();
  const known = output.hasSource() && Number.isFinite(duration) && duration > 0;
  const now = known ? output.position() / duration : shownPercent / 100;
  const step = known ? KEY_STEP_SECONDS / duration : 0.01;
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return now + step;
    case "ArrowLeft":
    case "ArrowDown":
      return now - step;
    case "PageUp":
      return now + 0.1;
    case "PageDown":
      return now - 0.1;
    case "Home":
      return 0;
    case "End":
      return 1;
    default:
      return null;
  }
}

/** The seeking of one player: its looks move with every seek, and one drag of the dot at a time. */
export class Seeking {
  /** The drag under way: whether the finger has been lifted, and the watch that notices it. */
  readonly drag: { uplistener: ReturnType<typeof setInterval> | 0; mouseup: boolean } = {
    uplistener: 0,
    mouseup: true,
  };
  /** Ends the drag under way, if any (a new press, or the expanded player closing). */
  private endDrag: (() => void) | null = null;

  constructor(private readonly looks: PlayerLooks) {}

  private seekToFraction(fraction: number): void {
    const f = clamp(fraction, 0, 1);
    const duration = platform().audio.duration();
    this.looks.setProgress(
      Math.ceil(f * 100),
      Number.isFinite(duration) ? progressText(f * duration, duration) : undefined,
    );
    setDot(widthOf(expandedSeekBar()) * f);
    seekSong(f);
  }

  /** `sld_mover`: a tap at `clientX` on a seek bar, as a fraction of that bar's own width. */
  seekByTap(bar: HTMLElement, clientX: number): void {
    const rect = bar.getBoundingClientRect();
    if (!(rect.width > 0) || !Number.isFinite(clientX)) return;
    this.seekToFraction((clientX - rect.left) / rect.width);
  }

  /** `changesliderWidth`: the dot to the finger, kept on its bar, and the song to the whole percent. */
  private changesliderWidth(offset: number, percentage: number): void {
    const x = clamp(offset, 0, widthOf(expandedSeekBar()));
    const percent = clamp(percentage, 0, 100);
    setDot(x - DOT_OFFSET_PX);
    const duration = platform().audio.duration();
    this.looks.setProgress(
      percent,
      Number.isFinite(duration) ? progressText((percent / 100) * duration, duration) : undefined,
    );
    seekSong(percent / 100);
  }

  /** Listens for taps and keys on a seek bar; a tap goes through the `sk_` entry point. */
  attachSeeking(bar: HTMLElement): void {
    bar.addEventListener("click", (event) => {
      // The click that ends a press on the dot is the drag's, not a tap of its own.
      if ((event.target as Element | null)?.closest("[data-seek-dot]")) return;
      entryPoint("sk_")?.(bar, String(event.clientX));
    });
    bar.addEventListener("keydown", (event) => {
      const fraction = keyedFraction(event.key, this.looks.progressPercent());
      if (fraction === null) return;
      event.preventDefault();
      this.seekToFraction(fraction);
    });
  }

  /**
   * `eventListeners`: pressing the dot starts a drag that seeks on every move; releasing ends it.
   * Pointer events carry touch on a phone and the mouse on a desktop alike.
   */
  makeDotDraggable(player: HTMLElement): void {
    const bar = player.querySelector<HTMLElement>("[data-seek-bar]");
    const dot = player.querySelector<HTMLElement>("[data-seek-dot]");
    if (!bar || !dot) return;
    dot.addEventListener("pointerdown", (event) => {
      event.preventDefault();
      this.endDrag?.();
      const drag = this.drag;
      drag.mouseup = false;
      const move = (moved: PointerEvent) => {
        if (drag.mouseup) return;
        const rect = bar.getBoundingClientRect();
        if (!(rect.width > 0)) return;
        const offset = moved.clientX - rect.left;
        this.changesliderWidth(offset, Math.floor((offset / rect.width) * 100));
      };
      const release = () => {
        drag.mouseup = true;
      };
      document.addEventListener("pointermove", move);
      document.addEventListener("pointerup", release);
      document.addEventListener("pointercancel", release);
      const finish = () => {
        clearInterval(watch);
        if (drag.uplistener === watch) drag.uplistener = 0;
        document.removeEventListener("pointermove", move);
        document.removeEventListener("pointerup", release);
        document.removeEventListener("pointercancel", release);
        if (this.endDrag === finish) this.endDrag = null;
      };
      const watch = setInterval(() => {
        if (drag.mouseup) finish();
      }, DRAG_WATCH_MS);
      drag.uplistener = watch;
      this.endDrag = finish;
    });
  }

  cancelDrag(): void {
    this.drag.mouseup = true;
    this.endDrag?.();
  }
}
