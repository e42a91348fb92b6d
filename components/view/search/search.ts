// `search`: the search page, added over what the page body holds. Every key release in its field
// searches the catalogue for songs, artists and albums whose title or name begins with the text; the
// lists show only the answers to the field's current text.
import { messageOf } from "../../values.ts";
import "./search.css";
import type { Query } from "firebase/database";
import { platform, showAlert } from "../../platform.ts";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { pathRef, prefix } from "../../remote/queries.ts";
import type { EntryPoints } from "../entry-points.ts";
import { albumItem, artistItem } from "../lists/collection-items.ts";
import { ownedScope, type Scope } from "../lists/live-query.ts";
import { readAlbum, readArtist, readSong, recordsOf } from "../lists/record-fields.ts";
import { searchSongItem } from "../lists/track-items.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { queryText } from "./query-text.ts";
import { type ResultView, resultView, type SearchMarkup, searchMarkup } from "./search-markup.ts";

interface SearchView {
  readonly markup: SearchMarkup;
  results: ResultView | null;
  /** The queries of the text searched last. */
  current: Scope | null;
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
  shown = { markup, results: null, current: null };
}

/** Removes the result view, and with it the queries of the last text. */
function clssrch_(): void {
  const view = onDisplay();
  if (!view) return;
  view.current?.end();
  view.current = null;
  view.results?.element.remove();
  view.results = null;
}

/** Fills one list with a query's answers; an earlier text's answers never reach it. */
function fill(
  list: HTMLElement,
  target: Query,
  items: (values: unknown[], keys: string[]) => Element[],
): void {
  const scope = onDisplay()?.current;
  list.replaceChildren();
  list.setAttribute("aria-busy", "true");
  scope?.whole(
    target,
    (values, keys) => {
      list.replaceChildren(...items(values, keys));
      list.setAttribute("aria-busy", "false");
    },
    { withEmpty: true },
  );
}

function qry_songs(text: string): void {
  const results = onDisplay()?.results;
  if (!results) return;
  fill(results.songs, prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", text), (values, keys) =>
    recordsOf(values, keys, readSong).map(({ key, record }) => searchSongItem({ key, ...record })),
  );
}

function qry_artists(text: string): void {
  const results = onDisplay()?.results;
  if (!results) return;
  fill(results.artists, prefix(pathRef(catalogueDatabase(), "artists"), "artistName", text), (values, keys) =>
    recordsOf(values, keys, readArtist).map(({ record }) =>
      artistItem({ name: record.artistName, image: record.artistImage }, "row"),
    ),
  );
}

function qry_albums(text: string): void {
  const results = onDisplay()?.results;
  if (!results) return;
  fill(results.albums, prefix(pathRef(catalogueDatabase(), "albums"), "albumTitle", text), (values, keys) =>
    recordsOf(values, keys, readAlbum).map(({ record }) =>
      albumItem({ title: record.albumTitle, artist: record.Artist, artwork: record.albumArtwork }, "row"),
    ),
  );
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
  // Answers to the text searched before are dropped from here on.
  view.current?.end();
  view.current = ownedScope(() => results.element.isConnected);
  results.element.dataset.query = query;
  qry_songs(query);
  qry_artists(query);
  qry_albums(query);
}

/** A key release in the field: the placeholder block goes for good, then the search runs. */
function srch(): void {
  const view = onDisplay();
  if (!view) return;
  view.markup.element.querySelector("[data-search-placeholder]")?.remove();
  try {
    go();
  } catch (error) {
    showAlert(messageOf(error));
  }
}

export const search = { mobile, srch, go, clssrch_, qry_songs, qry_artists, qry_albums };

export const searchEntryPoints: EntryPoints = { srch: () => search.srch() };
