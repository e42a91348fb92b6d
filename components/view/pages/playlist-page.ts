// The catalogue playlist page: the playlist of exactly the tapped name replaces the open detail pages
// (the prefix query finds the candidates, so "Morning Mix" must not open "Morning Mix Extended"); its track list shows the catalogue songs of each entry's title and artist that have
// been streamed.
import { catalogueDatabase } from "../../remote/firebase.ts";
import { pathRef, prefix } from "../../remote/queries.ts";
import { newSegment } from "../lists/list-segments.ts";
import { elementScope, type Scope } from "../lists/live-query.ts";
import { type PlaylistFields, readPlaylist, readSong } from "../lists/record-fields.ts";
import { requestScope } from "../lists/request-scope.ts";
import { artist_track_mk_up } from "../lists/track-items.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { addDetailPage, type CollectionPage, collectionPage, discardDetailPages } from "./detail-page.ts";

/** The product's name, the artist line of every catalogue playlist. */
export const PRODUCT_NAME = "Qolva";

export function playlist_markup(playlist: PlaylistFields): CollectionPage {
  return collectionPage({
    page: "playlist",
    kind: "playlist",
    name: playlist.playlistName,
    artwork: playlist.artwork,
    artistLine: PRODUCT_NAME,
    songCount: playlist.tracks.length,
    listKind: "playlist",
  });
}

function fillTracks(page: CollectionPage, playlist: PlaylistFields, scope: Scope): void {
  const songs = pathRef(catalogueDatabase(), "songs");
  for (const track of playlist.tracks) {
    if (!track) continue;
    const segment = newSegment(page.list);
    scope.each(prefix(songs, "songTitle", track.songTitle), (value, key) => {
      const song = readSong(value);
      if (!song || song.songTitle !== track.songTitle || song.artist !== track.artist) return;
      if (!song.streamCount) return;
      segment.put(key, artist_track_mk_up({ key, ...song }));
    });
  }
}

/** Opens the page of the catalogue playlist named `name`. */
export function getplaylist(name: string, anchor: Element = pageBody()): void {
  const playlists = pathRef(catalogueDatabase(), "playlists");
  const request = requestScope(anchor);
  request.scope.each(prefix(playlists, "playlistName", name), (value) => {
    const playlist = readPlaylist(value);
    if (!playlist || playlist.playlistName !== name) return;
    discardDetailPages();
    const page = playlist_markup(playlist);
    request.opened(page.element);
    addDetailPage(page.element);
    fillTracks(page, playlist, elementScope(page.element));
  });
}
