// `Home_`: the home page. Online it shows the catalogue's playlists, the popular artists, the Popular
// Now songs a page at a time, and the albums; offline only a message. Each list is filled by its own
// standing query, whose later deliveries replace what it showed.

import { alertFailure, ignoreExpectedFailure } from "../../remote/expected-failures.ts";
import "./home.css";
import { platform } from "../../platform.ts";
import { catalogueDatabase, catalogueStorage } from "../../remote/firebase.ts";
import { downloadAddress, pathRef } from "../../remote/queries.ts";
import { el } from "../dom.ts";
import type { EntryPoints } from "../entry-points.ts";
import { albumItem, artistItem, playlistItem } from "../lists/collection-items.ts";
import { elementScope } from "../lists/live-query.ts";
import { readAlbum, readPlaylist, readPopularArtist, recordsOf } from "../lists/record-fields.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { globeMessage, pageSection } from "../router/page-frame.ts";
import { type HomeView, homeMarkup } from "./home-markup.ts";
import { popularNow } from "./popular-now.ts";

/** The home page on display; null when the page body shows another page (or the offline form). */
let shown: HomeView | null = null;

function onDisplay(): HomeView | null {
  if (shown && !shown.element.isConnected) shown = null;
  return shown;
}

function do_playlists(): void {
  const view = onDisplay();
  if (!view) return;
  view.scope.whole(pathRef(catalogueDatabase(), "playlists"), (values, keys) =>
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
  view.scope.whole(pathRef(catalogueDatabase(), "popularArtists"), (values, keys) => {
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
  if (!view) return;
  view.scope.whole(pathRef(catalogueDatabase(), "albums"), (values, keys) =>
    view.albums.replaceChildren(
      ...recordsOf(values, keys, readAlbum).map(({ record }) =>
        albumItem({ title: record.albumTitle, artist: record.Artist, artwork: record.albumArtwork }, "tile"),
      ),
    ),
  );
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

export const Home_ = { render, doTracks, do_playlists, do_artists, do_albums, loadmore };

export const homeEntryPoints: EntryPoints = { ldmr: () => Home_.loadmore() };
