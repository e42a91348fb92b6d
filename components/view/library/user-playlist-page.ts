// The page of one user playlist, opened by its name: the playlists of the user whose name begins with
// it are delivered in name order, and the one of exactly that name (and of the tapped item's key,
// where the item carries one) replaces the open detail pages, so "Mix" never opens "Mix 2". Its track
// list holds the playlist's songs in the order they were added, each as
// the catalogue lists it now. The page's results go only to that page, and its subscriptions end
// when it leaves the screen.
import { ref } from "firebase/database";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { prefix, watchEach } from "../../remote/queries.ts";
import type { PlaylistObject } from "../../remote/records.ts";
import { newSegment } from "../lists/list-segments.ts";
import { elementScope, ownedScope, type Scope } from "../lists/live-query.ts";
import { readSong } from "../lists/record-fields.ts";
import { pl_track_mk_up_ } from "../lists/track-items.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { addDetailPage, collectionPage, discardDetailPages } from "../pages/detail-page.ts";
import { TAB_PAGES } from "../router/page-frame.ts";
import { State } from "../store/state.ts";
import { TURNTABLE_PICTURE } from "./turntable.ts";
import { type PlaylistSong, playlistSongs, playlistsRef, songCount } from "./user-playlists.ts";

/** The playlists asked for by the last tap; a later tap ends it. */
let opening: Scope | null = null;

function shownTabPage(): Element | null {
  const selector = TAB_PAGES.map((page) => `[data-page='${page}']`).join(",");
  return pageBody().querySelector(selector);
}

/** Lists one song entry of the playlist: the catalogue songs of its title and artist that have streams. */
function listEntry(scope: Scope, list: HTMLOListElement, entry: PlaylistSong): void {
  const segment = newSegment(list);
  scope.watch<[unknown, string]>(
    (handler) => watchEach(prefix(ref(catalogueDatabase(), "songs"), "songTitle", entry.songTitle), handler),
    (value, key) => {
      const song = readSong(value);
      if (!song || song.songTitle !== entry.songTitle || song.artist !== entry.artist) return;
      if (song.streamCount === undefined) return;
      segment.put(key, pl_track_mk_up_({ key, ...song }));
    },
  );
}

/**
 * Builds the page of one delivered playlist in place of every open detail page. `opened` hears of the
 * page once it is on screen and before its songs are asked for, so that whoever owns the request
 * holds on to the new page rather than the one just discarded.
 */
export function usr_pl_mkup(
  playlistKey: string,
  playlist: PlaylistObject,
  tappedName: string,
  opened: (page: HTMLElement) => void = () => undefined,
): HTMLElement {
  State.open_pl = { name: tappedName, k: playlistKey };
  discardDetailPages();
  const page = collectionPage({
    page: "usr_playlist",
    kind: "playlist",
    name: typeof playlist.playlistName === "string" ? playlist.playlistName : "",
    artwork: TURNTABLE_PICTURE,
    artistLine: "You",
    songCount: songCount(playlist),
    listKind: "userplaylist",
  });
  addDetailPage(page.element);
  opened(page.element);
  const scope = elementScope(page.element);
  for (const [, entry] of playlistSongs(playlist)) listEntry(scope, page.list, entry);
  return page.element;
}

/** Opens the user's playlist named `name`; given its key, that one alone. */
export function usr_plylist(name: string, playlistKey?: string): void {
  const ky = State.usr_?.ky;
  if (!ky) return;
  opening?.end();
  let current: HTMLElement | null = null;
  // Until a playlist arrives, the request lasts as long as the page it was made from.
  const from = shownTabPage();
  const scope = ownedScope(() => (current ? current.isConnected : from === null || from.isConnected));
  opening = scope;
  scope.watch<[unknown, string]>(
    (handler) => watchEach(prefix(playlistsRef(ky), "playlistName", name), handler),
    (value, key) => {
      if (typeof value !== "object" || value === null) return;
      if ((value as { playlistName?: unknown }).playlistName !== name) return;
      if (playlistKey !== undefined && key !== playlistKey) return;
      usr_pl_mkup(key, value as PlaylistObject, name, (page) => {
        current = page;
      });
    },
  );
}
