// The search page's forms and its result view: three headed lists, "Songs", "Artists", "Albums".
import { el } from "../dom.ts";
import { searchIcon } from "../pages/icons.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";

export const PLACEHOLDER_TEXT = "Song, artist or album...";

export interface ResultView {
  readonly element: HTMLElement;
  readonly songs: HTMLUListElement;
  readonly artists: HTMLUListElement;
  readonly albums: HTMLUListElement;
}

export interface SearchMarkup {
  readonly element: HTMLElement;
  readonly field: HTMLInputElement;
}

function searchField(live: boolean): { box: HTMLElement; field: HTMLInputElement } {
  const field = el("input", {
    class: "field search-field__input",
    attrs: {
      // A text field: the search field's own clear button would empty it with no key release.
      type: "text",
      role: "searchbox",
      inputmode: "search",
      placeholder: PLACEHOLDER_TEXT,
      "aria-label": "Search",
      autocomplete: "off",
      autocapitalize: "off",
      spellcheck: "false",
      enterkeyhint: "search",
      // Every key release searches (the offline form's field searches nothing).
      ...(live ? { "data-action-on": "keyup" } : {}),
    },
    ...(live ? { action: { name: "srch" } } : {}),
  });
  return { box: el("div", { class: "search-field" }, [searchIcon(), field]), field };
}

export function searchMarkup(online: boolean): SearchMarkup {
  const { box, field } = searchField(online);
  const rest = online
    ? [
        el("div", { class: "search-placeholder", attrs: { "data-search-placeholder": "" } }, [
          searchIcon(),
          el("p", {}, ["Search any song, artist", el("br"), "or album."]),
        ]),
      ]
    : [globeMessage("Go online to search thousands of", "songs.")];
  const element = pageSection("search", "Search", [
    el("h1", { class: "visually-hidden", text: "Search" }),
    box,
    ...rest,
  ]);
  element.classList.add("search-page");
  return { element, field };
}

function resultList(heading: string, list: HTMLUListElement): HTMLElement {
  return el("section", { class: "search-results__section", attrs: { "aria-label": heading } }, [
    el("h2", { text: heading }),
    list,
  ]);
}

export function resultView(): ResultView {
  const songs = el("ul", { class: "track-list", attrs: { "data-track-list": "search" } });
  const artists = el("ul", { class: "search-results__list" });
  const albums = el("ul", { class: "search-results__list" });
  const element = el("div", { class: "search-results" }, [
    resultList("Songs", songs),
    resultList("Artists", artists),
    resultList("Albums", albums),
  ]);
  return { element, songs, artists, albums };
}
