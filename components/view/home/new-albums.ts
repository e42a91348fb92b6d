// The New Albums shelf of a home page: the newest albums by `timeStamp`, newest first, one window at
// first and one more window for each "More Albums". One standing query of the newest `n` serves the
// shelf, so a change anywhere in those windows redraws it in place, and what the shelf costs grows
// with what the listener asked to see, never with the catalogue.
import { albumItem } from "../lists/collection-items.ts";
import { readAlbum } from "../lists/record-fields.ts";
import type { HomeView } from "./home-markup.ts";
import { ALBUM_WINDOW, shelfQueries } from "./shelf-queries.ts";

interface NewAlbums {
  /** Asks for one window more than is shown (the first window at first). */
  widen(): void;
  /** Whether the last delivery filled its window, so older albums may follow. */
  readonly full: boolean;
}

const shelves = new WeakMap<HomeView, NewAlbums>();

function create(view: HomeView): NewAlbums {
  let size = 0;
  let stop: (() => void) | null = null;
  let full = false;

  const widen = () => {
    size += ALBUM_WINDOW;
    const asked = size;
    const before = stop;
    stop = view.scope.inOrder(shelfQueries.newAlbums(asked), (children) => {
      // The marker child sorts before every album, so it comes only once every album has.
      const records = children.flatMap(({ value }) => {
        const album = readAlbum(value);
        return album ? [album] : [];
      });
      full = children.length >= asked && !children.some(({ value }) => readAlbum(value) === null);
      view.moreAlbums.hidden = !full;
      view.albums.replaceChildren(
        ...records
          .reverse()
          .map((album) =>
            albumItem({ title: album.albumTitle, artist: album.Artist, artwork: album.albumArtwork }, "tile"),
          ),
      );
    });
    // Let go only now: the wider window is asked for before the narrower one goes.
    before?.();
  };

  return {
    widen,
    get full() {
      return full;
    },
  };
}

/** Starts the shelf with its first window. */
export function showNewAlbums(view: HomeView): void {
  const shelf = create(view);
  shelves.set(view, shelf);
  shelf.widen();
}

/** One more window of older albums, once the last one has come and was full. */
export function moreNewAlbums(view: HomeView): void {
  const shelf = shelves.get(view);
  if (shelf?.full) shelf.widen();
}
