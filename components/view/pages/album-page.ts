// The album page: the album of the tapped title and artist gets a page (the prefix query finds the
// candidates, an exact comparison picks it, so "Northern" never opens "Northern Nights"), and its
// track list shows, for each title of the album's `Tracklist` in order, every song of the album's
// artist whose title begins with it: its own featured versions ("Echo (feat. Kilo)") stay, and other
// artists' songs that merely begin with the same words do not.
import { catalogueDatabase } from "../../remote/firebase.ts";
import { pathRef, prefix } from "../../remote/queries.ts";
import { newSegment } from "../lists/list-segments.ts";
import { elementScope, type Scope } from "../lists/live-query.ts";
import { type AlbumFields, readAlbum, readSong } from "../lists/record-fields.ts";
import { requestScope } from "../lists/request-scope.ts";
import { al_track_mk_up } from "../lists/track-items.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { addDetailPage, type CollectionPage, collectionPage } from "./detail-page.ts";

export function album_markup(album: AlbumFields): CollectionPage {
  return collectionPage({
    page: "album",
    kind: "album",
    name: album.albumTitle,
    artwork: album.albumArtwork,
    artistLine: album.Artist,
    songCount: album.Tracklist.length,
    listKind: "album",
  });
}

function fillTracklist(page: CollectionPage, album: AlbumFields, scope: Scope): void {
  const songs = pathRef(catalogueDatabase(), "songs");
  // All lookups are issued at once, in album order; each title keeps its own stretch of the list.
  for (const title of album.Tracklist) {
    // An empty title would begin every song title in the catalogue.
    if (!title) continue;
    const segment = newSegment(page.list);
    scope.each(prefix(songs, "songTitle", title), (value, key) => {
      const song = readSong(value);
      // A track item needs a stream count to show.
      if (!song || song.streamCount === undefined || song.artist !== album.Artist) return;
      segment.put(key, al_track_mk_up({ key, ...song }));
    });
  }
}

/** Opens the page of the album titled `title` by `artist` over the page body. */
export function getalbum(title: string, artist: string, anchor: Element = pageBody()): void {
  const albums = pathRef(catalogueDatabase(), "albums");
  const request = requestScope(anchor);
  request.scope.each(prefix(albums, "albumTitle", title), (value) => {
    const album = readAlbum(value);
    if (!album || album.albumTitle !== title || album.Artist !== artist) return;
    const page = album_markup(album);
    request.opened(page.element);
    addDetailPage(page.element);
    fillTracklist(page, album, elementScope(page.element));
  });
}
