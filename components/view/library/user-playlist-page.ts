// The page of one user playlist, opened by its name: every playlist of the user whose name begins
// with it is delivered in name order, and each replaces the open detail pages, so the last one
// delivered stays. Its track list holds the playlist's songs in the order they were added, each as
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

/** Builds the page of one delivered playlist in place of every open detail page. */
export function usr_pl_mkup(playlistKey: string, playlist: PlaylistObject, tappedName: string): HTMLElement {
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
  const scope = elementScope(page.element);
  for (const [, entry] of playlistSongs(playlist)) listEntry(scope, page.list, entry);
  return page.element;
}

export function usr_plylist(name: string): void {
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
      current = usr_pl_mkup(key, value as PlaylistObject, name);
    },
  );
}
