// `Pages`: the album, catalogue playlist and artist pages laid over the page body, their Close, and the
// track item family. The entry points `alget`, `artget`, `plget` and `clspge` are what the items and
// Close buttons of every screen call.
import { alertFailure } from "../../remote/expected-failures.ts";
import "./pages.css";
import type { EntryPoints } from "../entry-points.ts";
import { albumOfItem, nameOfItem } from "../lists/collection-items.ts";
import {
  al_track_mk_up,
  artist_track_mk_up,
  downloads_track_mk_up,
  favorites_track_mk_up,
  pl_track_mk_up_,
} from "../lists/track-items.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { album_markup, getalbum } from "./album-page.ts";
import { albm_mkup_artist, artist_markup, get_artists_albums, getartist } from "./artist-page.ts";
import { cls } from "./close.ts";
import { getplaylist, playlist_markup } from "./playlist-page.ts";
import { latestSong } from "./release-card.ts";

export type PageKind = "album" | "playlist" | "artist";

/** Reads the names a tapped item carries and opens the page of that kind. */
function render_page(kind: PageKind, item: Element): void {
  try {
    // The tap's page: what the lookup belongs to until it has opened a page of its own.
    const anchor = item.closest("#page-body > *") ?? pageBody();
    if (kind === "album") {
      const album = albumOfItem(item);
      if (album) getalbum(album.title, album.artist, anchor);
      return;
    }
    const name = nameOfItem(item);
    if (name === null) return;
    if (kind === "playlist") getplaylist(name, anchor);
    else getartist(name, anchor);
  } catch (error) {
    alertFailure(error);
  }
}

export const Pages = {
  render_page,
  getalbum,
  getplaylist,
  getartist,
  get_artists_albums,
  cls,
  album_markup,
  playlist_markup,
  artist_markup,
  latestSong,
  albm_mkup_artist,
  al_track_mk_up,
  artist_track_mk_up,
  pl_track_mk_up_,
  favorites_track_mk_up,
  downloads_track_mk_up,
};

export const pagesEntryPoints: EntryPoints = {
  alget: (item) => Pages.render_page("album", item),
  artget: (item) => Pages.render_page("artist", item),
  plget: (item) => Pages.render_page("playlist", item),
  clspge: (button) => Pages.cls(button),
};
