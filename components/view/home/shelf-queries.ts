// The queries of the home page's shelves, each one window of its list, in one place: the home page
// opens them, and the launch opens the same ones ahead of it (home-warm-up.ts), so the SDK holds
// their answers when the page asks.
import type { Query } from "firebase/database";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { firstByKey, firstByTimeStamp, lastByTimeStamp, pathRef } from "../../remote/queries.ts";

/** Playlists and popular artists a shelf shows: more than a screen's width of tiles. */
export const SHELF_WINDOW = 20;
/** The newest albums New Albums shows at first, and adds on each "More Albums". */
export const ALBUM_WINDOW = 10;
/** Popular Now's first page: five children by `timeStamp`, the song catalogue's marker among them. */
export const FIRST_PAGE_SIZE = 5;

export const shelfQueries = {
  playlists: (): Query => firstByKey(pathRef(catalogueDatabase(), "playlists"), SHELF_WINDOW),
  popularArtists: (): Query => firstByKey(pathRef(catalogueDatabase(), "popularArtists"), SHELF_WINDOW),
  popularNow: (): Query => firstByTimeStamp(pathRef(catalogueDatabase(), "songs"), FIRST_PAGE_SIZE),
  /** The newest `count` albums by `timeStamp`. */
  newAlbums: (count: number = ALBUM_WINDOW): Query =>
    lastByTimeStamp(pathRef(catalogueDatabase(), "albums"), count),
};

/** What the home page asks for first, in the order it asks. */
export function firstShelfQueries(): Query[] {
  return [
    shelfQueries.playlists(),
    shelfQueries.popularNow(),
    shelfQueries.popularArtists(),
    shelfQueries.newAlbums(),
  ];
}
