// A list that shows a long ordered result one window at a time: the first window at once, each next
// one (the next `size` children after the last one shown) when the listener asks for it or scrolls
// near the list's end. Every window is a standing subscription owning one stretch of the list, so a
// re-delivery replaces that window in place. When a window's last child changes, the windows after
// it no longer follow on from it and are dropped; the next ones are asked for again. A window with
// fewer than `size` children is the end, which the list says (an empty list says nothing).

import type { Query } from "firebase/database";
import type { WindowStart } from "../../remote/queries.ts";
import { el } from "../dom.ts";
import type { EntryPointName } from "../entry-points.ts";
import { type ListSegment, newSegment } from "./list-segments.ts";
import type { Scope } from "./live-query.ts";

export interface Child {
  readonly key: string;
  readonly value: unknown;
}

export interface PagedListOptions {
  readonly scope: Scope;
  /** The window of `size` children after `after` (from the first when null). */
  readonly window: (after: WindowStart | null, size: number) => Query;
  readonly size: number;
  /** The value a child is ordered by (its text of the ordering field). */
  readonly orderValue: (value: unknown) => string;
  /** The items of a window's children; a child that is no record makes none. */
  readonly items: (children: readonly Child[]) => Element[];
  /** The text of the control that asks for the next window ("More songs"). */
  readonly moreText: string;
  /** The entry point and arguments that control calls. */
  readonly moreAction: { name: EntryPointName; args: readonly string[] };
  /** The scrolling element near whose end the next window is asked for; none: only by the control. */
  readonly scroller?: Element | null;
}

export const END_TEXT = "End of List";

interface Window {
  readonly segment: ListSegment;
  stop: () => void;
  delivered: boolean;
  last: WindowStart | null;
  full: boolean;
}

const sameStart = (a: WindowStart | null, b: WindowStart | null): boolean =>
  a === b || (a !== null && b !== null && a.value === b.value && a.key === b.key);

export class PagedList {
  private readonly windows: Window[] = [];
  private readonly footer: HTMLElement;
  private readonly more: HTMLButtonElement;
  private observer: IntersectionObserver | null = null;

  constructor(
    private readonly list: HTMLElement,
    private readonly options: PagedListOptions,
  ) {
    this.more = el("button", {
      class: "button button--secondary list-more",
      attrs: { type: "button" },
      action: { name: options.moreAction.name, args: options.moreAction.args },
      text: options.moreText,
    });
    this.footer = el("div", { class: "paged-list__footer" });
    list.replaceChildren();
    list.after(this.footer);
    this.open(null);
    if (options.scroller && typeof IntersectionObserver !== "undefined") {
      this.observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) this.next();
        },
        { root: options.scroller, rootMargin: "0px 0px 600px 0px" },
      );
      this.observer.observe(this.more);
    }
  }

  /** Whether the last window has been delivered and was the end. */
  get ended(): boolean {
    const last = this.windows.at(-1);
    return last?.delivered === true && !last.full;
  }

  /** Asks for the window after the last one shown, unless one is on its way or the end is shown. */
  next(): void {
    if (!this.options.scope.active) {
      this.observer?.disconnect();
      return;
    }
    const last = this.windows.at(-1);
    if (!last?.delivered || !last.full) return;
    this.open(last.last);
  }

  private open(after: WindowStart | null): void {
    const segment = newSegment(this.list);
    const window: Window = { segment, stop: () => undefined, delivered: false, last: null, full: false };
    this.windows.push(window);
    this.update();
    const stop = this.options.scope.inOrder(this.options.window(after, this.options.size), (children) =>
      this.delivered(window, children),
    );
    window.stop = stop;
    // Dropped by a delivery of an earlier window that came before `inOrder` returned.
    if (!this.windows.includes(window)) stop();
  }

  private delivered(window: Window, children: readonly Child[]): void {
    const index = this.windows.indexOf(window);
    if (index < 0) return;
    const lastChild = children.at(-1);
    const last = lastChild ? { value: this.options.orderValue(lastChild.value), key: lastChild.key } : null;
    const full = children.length >= this.options.size;
    if (window.delivered && (!sameStart(last, window.last) || full !== window.full)) this.dropAfter(index);
    window.delivered = true;
    window.last = last;
    window.full = full;
    window.segment.replace(this.options.items(children));
    this.update();
  }

  /** Takes the list's footer away and stops watching the scrolling (the list is being refilled). */
  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.footer.remove();
  }

  /** Ends the windows after `index` and takes their rows out. */
  private dropAfter(index: number): void {
    for (const dropped of this.windows.splice(index + 1)) {
      dropped.stop();
      dropped.segment.remove();
    }
  }

  /** The busy state and the footer: the control while there is more, the end text at the end. */
  private update(): void {
    const waiting = this.windows.some((window) => !window.delivered);
    this.list.setAttribute("aria-busy", String(waiting));
    if (waiting) {
      this.footer.replaceChildren();
    } else if (this.ended) {
      const shown = this.windows.some((window) => window.last !== null);
      this.footer.replaceChildren(...(shown ? [el("p", { class: "list-end", text: END_TEXT })] : []));
      this.observer?.disconnect();
    } else {
      this.footer.replaceChildren(this.more);
    }
  }
}
