// The frame of a detail page laid over the page body: an album, a catalogue playlist, an artist, or a
// user playlist. `data-page` names what the page shows; `data-kind` is the kind Close reads
// ("album", "playlist" or "artist"; a user playlist page is of kind "playlist").
import { type Child, el, setImageSource } from "../dom.ts";
import { focusedControl, returnFocusTo } from "../nav/focus-hold.ts";
import { pageBody } from "../nav/shell-regions.ts";
import type { TrackListKind } from "../play/track-item-data.ts";

export type DetailKind = "album" | "playlist" | "artist";
export type DetailPageName = "album" | "playlist" | "usr_playlist" | "artist";

export const DETAIL_PAGE = "detail-page";

export function detailPage(
  page: DetailPageName,
  kind: DetailKind,
  label: string,
  children: readonly Child[],
): HTMLElement {
  return el(
    "section",
    { class: DETAIL_PAGE, attrs: { "data-page": page, "data-kind": kind, "aria-label": label } },
    [
      el("button", {
        class: "detail-page__close button button--secondary",
        attrs: { type: "button" },
        action: { name: "clspge" },
        text: "Close",
      }),
      ...children,
    ],
  );
}

/** The detail pages open over the page body, bottom first. */
export function openDetailPages(): HTMLElement[] {
  return [...pageBody().children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(DETAIL_PAGE),
  );
}

/**
 * Lays a page over the page body, on top of whatever it holds. The focus follows the control that
 * opened it: to the new page's heading, and back to that control once the page is closed.
 */
export function addDetailPage(page: HTMLElement): void {
  const opener = focusedControl();
  pageBody().append(page);
  if (opener !== null && !pageBody().contains(opener)) return;
  returnFocusTo(page, opener);
  const heading = page.querySelector<HTMLElement>("h2");
  heading?.setAttribute("tabindex", "-1");
  heading?.focus();
}

/** Discards every open detail page (a playlist page replaces them all). */
export function discardDetailPages(): void {
  for (const page of openDetailPages()) page.remove();
}

export interface CollectionPage {
  readonly element: HTMLElement;
  readonly list: HTMLOListElement;
}

/** An album or playlist page: the heading block, "Play All", and the track list to fill. */
export function collectionPage(options: {
  page: DetailPageName;
  kind: DetailKind;
  name: string;
  artwork: string;
  artistLine: string;
  songCount: number;
  listKind: TrackListKind;
}): CollectionPage {
  const artwork = el("img", { class: "detail-page__artwork", attrs: { alt: "" } });
  setImageSource(artwork, options.artwork);
  const list = el("ol", { class: "track-list", attrs: { "data-track-list": options.listKind } });
  const element = detailPage(options.page, options.kind, options.name, [
    el("header", { class: "detail-page__head" }, [
      artwork,
      el("div", { class: "detail-page__titles" }, [
        el("h2", { class: "detail-page__name", text: options.name }),
        el("p", { class: "detail-page__artist", text: `By ${options.artistLine}` }),
        el("p", { class: "detail-page__count wide-only", text: `${options.songCount} Songs` }),
        // The button has no action of its own.
        el("button", { class: "button detail-page__play-all", attrs: { type: "button" }, text: "Play All" }),
      ]),
    ]),
    el("h3", { class: "detail-page__tracklist wide-only", text: "Tracklist" }),
    el("div", { class: "track-legend wide-only", attrs: { "aria-hidden": "true" } }, [
      el("span", { text: "Title" }),
      el("span", { text: "Featured Artists" }),
      el("span", { text: "Streams" }),
    ]),
    list,
  ]);
  return { element, list };
}
