// `Home_`: the home page. Online it shows the catalogue's playlists, the popular artists, the Popular
// Now songs a page at a time, and the newest albums; offline only a message. Each list is filled by
// its own standing query of one window, whose later deliveries replace what it showed: the page costs
// the same whatever the size of the catalogue, and no shelf waits for another's download.

import { alertFailure, ignoreExpectedFailure } from "../../remote/expected-failures.ts";
import "./home.css";
import { platform } from "../../platform.ts";
import { catalogueStorage } from "../../remote/firebase.ts";
import { downloadAddress } from "../../remote/queries.ts";
import { el } from "../dom.ts";
import type { EntryPoints } from "../entry-points.ts";
import { artistItem, playlistItem } from "../lists/collection-items.ts";
import { elementScope } from "../lists/live-query.ts";
import { readPlaylist, readPopularArtist, recordsOf } from "../lists/record-fields.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";
import { type HomeView, homeMarkup } from "./home-markup.ts";
import { moreNewAlbums, showNewAlbums } from "./new-albums.ts";
import { popularNow } from "./popular-now.ts";
import { shelfQueries } from "./shelf-queries.ts";

/** The home page on display; null when the page body shows another page (or the offline form). */
let shown: HomeView | null = null;

function onDisplay(): HomeView | null {
  if (shown && !shown.element.isConnected) shown = null;
  return shown;
}

function do_playlists(): void {
  const view = onDisplay();
  if (!view) return;
  view.scope.whole(shelfQueries.playlists(), (values, keys) =>
    view.playlists.replaceChildren(
      ...recordsOf(values, keys, readPlaylist).map(({ record }) =>
        playlistItem({ name: record.playlistName, artwork: record.artwork }, "tile"),
      ),
    ),
  );
}

function do_artists(): void {
  const view = onDisplay();
  if (!view) return;
  const storage = catalogueStorage();
  let delivery = 0;
  view.scope.whole(shelfQueries.popularArtists(), (values, keys) => {
    const current = ++delivery;
    view.artists.replaceChildren();
    for (const { record } of recordsOf(values, keys, readPopularArtist)) {
      // Items appear as their pictures' addresses arrive; an artist without one is left out.
      ignoreExpectedFailure(
        downloadAddress(storage, `artistImages/${record.artistImage}`).then((address) =>
          view.scope.whenActive(() => {
            if (current !== delivery) return;
            view.artists.append(artistItem({ name: record.artistName, image: address }, "tile"));
          }),
        ),
      );
    }
  });
}

function do_albums(): void {
  const view = onDisplay();
  if (view) showNewAlbums(view);
}

function moreAlbums(): void {
  const view = onDisplay();
  if (view) moreNewAlbums(view);
}

function doTracks(): void {
  const view = onDisplay();
  if (view) popularNow(view).firstPage();
}

function loadmore(): void {
  const view = onDisplay();
  if (view) popularNow(view).nextPage();
}

function render(): void {
  try {
    if (!platform().network.isOnline()) {
      shown = null;
      pageBody().replaceChildren(
        pageSection("home", "Home", [
          el("h1", { class: "visually-hidden", text: "Home" }),
          globeMessage("Go online to browse your home", "screen!"),
        ]),
      );
      return;
    }
    const element = homeMarkup();
    pageBody().replaceChildren(element.element);
    shown = { ...element, scope: elementScope(element.element) };
    do_playlists();
    doTracks();
    do_artists();
    do_albums();
  } catch (error) {
    alertFailure(error, "Home: ");
  }
}

export const Home_ = { render, doTracks, do_playlists, do_artists, do_albums, loadmore, moreAlbums };

export const homeEntryPoints: EntryPoints = {
  ldmr: () => Home_.loadmore(),
  ldmr_albums: () => Home_.moreAlbums(),
};
