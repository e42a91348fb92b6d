// `search`: the search page, added over what the page body holds. Every key release in its field
// searches the catalogue for songs, artists and albums whose title or name begins with the text; the
// lists show only the answers to the field's current text. Each section shows its matches in title
// order one screen at a time, and the next screen as the listener scrolls to it (or taps "More").
import { alertFailure } from "../../remote/expected-failures.ts";
import "./search.css";
import { platform } from "../../platform.ts";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { pathRef, prefixWindow } from "../../remote/queries.ts";
import type { EntryPoints } from "../entry-points.ts";
import { albumItem, artistItem } from "../lists/collection-items.ts";
import { ownedScope, type Scope } from "../lists/live-query.ts";
import { type Child, PagedList } from "../lists/paged-list.ts";
import { readAlbum, readArtist, readSong, recordsOf } from "../lists/record-fields.ts";
import { searchSongItem } from "../lists/track-items.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { PAGE_SIZE } from "./page-size.ts";
import { queryText } from "./query-text.ts";
import { type ResultView, resultView, type SearchMarkup, searchMarkup } from "./search-markup.ts";

type SectionName = "songs" | "artists" | "albums";

interface SearchView {
  readonly markup: SearchMarkup;
  results: ResultView | null;
  /** The queries of the text searched last. */
  current: Scope | null;
  sections: Partial<Record<SectionName, PagedList>>;
}

let shown: SearchView | null = null;

function onDisplay(): SearchView | null {
  if (shown && !shown.markup.element.isConnected) {
    shown.current?.end();
    shown = null;
  }
  return shown;
}

function mobile(): void {
  const markup = searchMarkup(platform().network.isOnline());
  pageBody().append(markup.element);
  shown = { markup, results: null, current: null, sections: {} };
}

function endSections(view: SearchView): void {
  for (const section of Object.values(view.sections)) section.dispose();
  view.sections = {};
}

/** Removes the result view, and with it the queries of the last text. */
function clssrch_(): void {
  const view = onDisplay();
  if (!view) return;
  view.current?.end();
  view.current = null;
  endSections(view);
  view.results?.element.remove();
  view.results = null;
}

const textOf = (value: unknown, field: string): string => {
  const text = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[field] : "";
  return typeof text === "string" ? text : "";
};

function recordsIn<T>(children: readonly Child[], read: (value: unknown) => T | null) {
  return recordsOf(
    children.map((child) => child.value),
    children.map((child) => child.key),
    read,
  );
}

/**
 * Fills one section with the matches of `text` in `collection` by `field`, window by window; an
 * earlier text's answers never reach it.
 */
function fill(
  name: SectionName,
  list: HTMLElement,
  collection: string,
  field: string,
  text: string,
  items: (children: readonly Child[]) => Element[],
): void {
  const view = onDisplay();
  const scope = view?.current;
  if (!view || !scope) return;
  view.sections[name]?.dispose();
  view.sections[name] = new PagedList(list, {
    scope,
    window: (after, size) => prefixWindow(pathRef(catalogueDatabase(), collection), field, text, size, after),
    size: PAGE_SIZE,
    orderValue: (value) => textOf(value, field),
    items,
    moreText: `More ${name}`,
    moreAction: { name: "srch_more", args: [name] },
    scroller: view.markup.element,
  });
}

function qry_songs(text: string): void {
  const results = onDisplay()?.results;
  if (!results) return;
  fill("songs", results.songs, "songs", "songTitle", text, (children) =>
    recordsIn(children, readSong).map(({ key, record }) => searchSongItem({ key, ...record })),
  );
}

function qry_artists(text: string): void {
  const results = onDisplay()?.results;
  if (!results) return;
  fill("artists", results.artists, "artists", "artistName", text, (children) =>
    recordsIn(children, readArtist).map(({ record }) =>
      artistItem({ name: record.artistName, image: record.artistImage }, "row"),
    ),
  );
}

function qry_albums(text: string): void {
  const results = onDisplay()?.results;
  if (!results) return;
  fill("albums", results.albums, "albums", "albumTitle", text, (children) =>
    recordsIn(children, readAlbum).map(({ record }) =>
      albumItem({ title: record.albumTitle, artist: record.Artist, artwork: record.albumArtwork }, "row"),
    ),
  );
}

/** The next screen of one section's matches ("songs", "artists" or "albums"). */
function more(name: string): void {
  const view = onDisplay();
  if (name === "songs" || name === "artists" || name === "albums") view?.sections[name]?.next();
}

/** Searches for the field's current text; an empty field removes the result view. */
function go(): void {
  const view = onDisplay();
  if (!view) return;
  const text = view.markup.field.value;
  if (text === "") {
    clssrch_();
    return;
  }
  if (!view.results) {
    view.results = resultView();
    view.markup.element.append(view.results.element);
  }
  const query = queryText(text);
  const results = view.results;
  const before = view.current;
  endSections(view);
  view.current = ownedScope(() => results.element.isConnected);
  results.element.dataset.query = query;
  qry_songs(query);
  qry_artists(query);
  qry_albums(query);
  // Answers to the text searched before are dropped from here on. Ended only now, in the same turn,
  // so the new queries are asked for before the old ones are let go: the service keeps its order of
  // each collection for the windows still listened to, instead of reading it all again.
  before?.end();
}

/** A key release in the field: the placeholder block goes for good, then the search runs. */
function srch(): void {
  const view = onDisplay();
  if (!view) return;
  view.markup.element.querySelector("[data-search-placeholder]")?.remove();
  try {
    go();
  } catch (error) {
    alertFailure(error);
  }
}

export const search = { mobile, srch, go, clssrch_, qry_songs, qry_artists, qry_albums, more };

export const searchEntryPoints: EntryPoints = {
  srch: () => search.srch(),
  srch_more: (_element, name) => search.more(name ?? ""),
};
