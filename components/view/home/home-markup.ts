// The online form of the home page: four headed lists, with "Show More" under Popular Now and
// "More Albums" under New Albums.
import { el } from "../dom.ts";
import type { Scope } from "../lists/live-query.ts";
import { pageSection } from "../router/page-frame.ts";

export interface HomeMarkup {
  readonly element: HTMLElement;
  readonly playlists: HTMLUListElement;
  readonly artists: HTMLUListElement;
  readonly popular: HTMLOListElement;
  readonly albums: HTMLUListElement;
  /** Asks for older albums; hidden while no more can come. */
  readonly moreAlbums: HTMLButtonElement;
}

/** The home page on display, with the scope its queries belong to. */
export interface HomeView extends HomeMarkup {
  readonly scope: Scope;
}

function shelf(heading: string, list: HTMLElement, after?: HTMLElement): HTMLElement {
  return el("section", { class: "home-section", attrs: { "aria-label": heading } }, [
    el("h2", { class: "home-section__heading", text: heading }),
    list,
    after,
  ]);
}

export function homeMarkup(): HomeMarkup {
  const playlists = el("ul", { class: "item-row" });
  const artists = el("ul", { class: "item-row" });
  const popular = el("ol", { class: "track-list", attrs: { "data-track-list": "home" } });
  const albums = el("ul", { class: "item-row" });
  const showMore = el("button", {
    class: "button button--secondary list-more",
    attrs: { type: "button" },
    action: { name: "ldmr" },
    text: "Show More",
  });
  const moreAlbums = el("button", {
    class: "button button--secondary list-more",
    attrs: { type: "button" },
    action: { name: "ldmr_albums" },
    text: "More Albums",
  });
  moreAlbums.hidden = true;
  const element = pageSection("home", "Home", [
    el("h1", { class: "visually-hidden", text: "Home" }),
    shelf("Recommended Playlists", playlists),
    shelf("Popular Artists", artists),
    shelf("Popular Now", popular, showMore),
    shelf("New Albums", albums, moreAlbums),
  ]);
  return { element, playlists, artists, popular, albums, moreAlbums };
}
