// The Popular Now list of a home page: the first page of songs by `timeStamp` (the song catalogue's
// marker child takes one of its five places), then "Show More" pages by key from `last_item_key`,
// until a page of two records or fewer ends the list; the next "Show More" starts again at the
// first page. Only the page asked for last is in force: its deliveries alone fill the list.
import { catalogueDatabase } from "../../remote/firebase.ts";
import { pageByKey, pathRef } from "../../remote/queries.ts";
import { el } from "../dom.ts";
import { deliveredSongs, lastKeyBut } from "../lists/delivered-songs.ts";
import { homeSongItem } from "../lists/track-items.ts";
import { State } from "../store/state.ts";
import type { HomeView } from "./home-markup.ts";
import { shelfQueries } from "./shelf-queries.ts";

export const SONG_MARKER = "all";
export const MORE_PAGE_SIZE = 5;

interface PopularNow {
  firstPage(): void;
  nextPage(): void;
}

const lists = new WeakMap<HomeView, PopularNow>();

function endOfList(): HTMLLIElement {
  return el("li", { class: "list-end" }, [
    "All Songs Appended",
    el("br"),
    "Click button below again to go back to first songs.",
  ]);
}

function create(view: HomeView): PopularNow {
  const songs = pathRef(catalogueDatabase(), "songs");
  let stopCurrent: (() => void) | null = null;
  let atEnd = false;

  const run = (subscribe: () => () => void) => {
    stopCurrent?.();
    stopCurrent = subscribe();
  };

  const firstPage = () =>
    run(() =>
      view.scope.whole(shelfQueries.popularNow(), (values, keys) => {
        // Only a page that reaches the marker child is the first page of the newest songs.
        if (!keys.includes(SONG_MARKER)) return;
        const last = lastKeyBut(keys, SONG_MARKER);
        if (last !== undefined) State.last_item_key = last;
        atEnd = false;
        view.popular.replaceChildren(
          ...deliveredSongs(values, keys, (key) => key !== SONG_MARKER).map(homeSongItem),
        );
      }),
    );

  const nextPage = () => {
    if (atEnd) {
      // The end-of-list text stays until the first page's delivery replaces it.
      atEnd = false;
      firstPage();
      return;
    }
    const from = State.last_item_key;
    if (typeof from !== "string") return;
    run(() =>
      view.scope.whole(pageByKey(songs, from, MORE_PAGE_SIZE), (values, keys) => {
        if (keys.length > 2) {
          State.last_item_key = keys[keys.length - 1];
          atEnd = false;
          // The last record starts the next page; it is shown there.
          view.popular.replaceChildren(
            ...deliveredSongs(values, keys, (_key, i) => i < keys.length - 1).map(homeSongItem),
          );
          return;
        }
        atEnd = true;
        view.popular.replaceChildren(endOfList());
      }),
    );
  };

  return { firstPage, nextPage };
}

export function popularNow(view: HomeView): PopularNow {
  let list = lists.get(view);
  if (!list) {
    list = create(view);
    lists.set(view, list);
  }
  return list;
}
