// The artist page: one page for each artist whose name begins with the tapped name, each showing the
// tapped name, the artist's five most streamed songs, the latest release and the albums. Songs and
// albums are found by a prefix on the artist's name, so those of every artist whose name begins with
// it count as the tapped artist's.
import { reportUnexpected } from "../../remote/expected-failures.ts";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { allMatches, pathRef, prefix } from "../../remote/queries.ts";
import { el, setImageSource } from "../dom.ts";
import { albumItem } from "../lists/collection-items.ts";
import { elementScope, type Scope } from "../lists/live-query.ts";
import {
  type AlbumFields,
  readAlbum,
  readArtist,
  readSong,
  recordsOf,
  type SongFields,
} from "../lists/record-fields.ts";
import { requestScope } from "../lists/request-scope.ts";
import { artist_track_mk_up } from "../lists/track-items.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { addDetailPage, detailPage } from "./detail-page.ts";
import { latestSong } from "./release-card.ts";

export const POPULAR_COUNT = 5;

export interface ArtistPage {
  readonly element: HTMLElement;
  readonly popular: HTMLOListElement;
  readonly latest: HTMLElement;
  readonly albums: HTMLUListElement;
}

export function artist_markup(name: string, image: string): ArtistPage {
  const picture = el("img", {
    class: "detail-page__artwork detail-page__artwork--round",
    attrs: { alt: "" },
  });
  setImageSource(picture, image);
  const popular = el("ol", { class: "track-list", attrs: { "data-track-list": "popular" } });
  const latest = el("div", { class: "release-list", attrs: { "data-track-list": "release" } });
  const albums = el("ul", { class: "item-row" });
  const section = (heading: string, content: HTMLElement) =>
    el("section", { class: "artist-section", attrs: { "aria-label": heading } }, [
      el("h3", { text: heading }),
      content,
    ]);
  const element = detailPage("artist", "artist", name, [
    el("header", { class: "detail-page__head" }, [
      picture,
      el("div", { class: "detail-page__titles" }, [el("h2", { class: "detail-page__name", text: name })]),
    ]),
    el("h3", { class: "wide-only", text: "Artist Profile" }),
    section("Popular", popular),
    section("Latest Release", latest),
    section("Albums", albums),
  ]);
  return { element, popular, latest, albums };
}

type Keyed<T> = { key: string; record: T };

const newestFirst = <T extends { timeStamp?: number }>(rows: readonly Keyed<T>[]): Keyed<T>[] =>
  [...rows].sort((a, b) => (b.record.timeStamp ?? -Infinity) - (a.record.timeStamp ?? -Infinity));

/**
 * Up to five songs, most streamed first; equal counts keep key order. A song without a count has
 * nothing to show in its item, so it is left out before the five are taken.
 */
export function popularSongs(songs: readonly Keyed<SongFields>[]): Keyed<SongFields>[] {
  return songs
    .filter((song) => song.record.streamCount !== undefined)
    .sort((a, b) => (b.record.streamCount ?? 0) - (a.record.streamCount ?? 0))
    .slice(0, POPULAR_COUNT);
}

/** The newest album when it is at least as new as the newest song, otherwise the newest song. */
export function latestRelease(
  newestSong: Keyed<SongFields>,
  albums: readonly Keyed<AlbumFields>[],
): HTMLElement {
  const album = newestFirst(albums)[0];
  const songTime = newestSong.record.timeStamp ?? -Infinity;
  if (album && (album.record.timeStamp ?? -Infinity) >= songTime) {
    return latestSong({
      kind: "album",
      title: album.record.albumTitle,
      artist: album.record.Artist,
      image: album.record.albumArtwork,
      timeStamp: album.record.timeStamp,
    });
  }
  return latestSong({
    kind: "song",
    key: newestSong.key,
    title: newestSong.record.songTitle,
    artist: newestSong.record.artist,
    image: newestSong.record.image,
    timeStamp: newestSong.record.timeStamp,
  });
}

/** An album card of the artist page: it opens the album under the name of the page it sits on. */
export function albm_mkup_artist(album: AlbumFields, artistName: string): HTMLLIElement {
  return albumItem({ title: album.albumTitle, artist: artistName, artwork: album.albumArtwork }, "tile", {
    line: album.releaseDate,
  });
}

/** The Albums section: every album of the artist, in key order. */
export function get_artists_albums(name: string, page: ArtistPage, scope: Scope): void {
  const albums = pathRef(catalogueDatabase(), "albums");
  allMatches(prefix(albums, "Artist", name))
    .then(({ values, keys }) =>
      scope.whenActive(() => {
        if (keys.length === 0) {
          page.albums.replaceWith(
            el("p", { class: "artist-section__empty" }, [
              "This artist has no Albums Posted to",
              el("br"),
              "their profile.",
            ]),
          );
          return;
        }
        page.albums.replaceChildren(
          ...recordsOf(values, keys, readAlbum).map(({ record }) => albm_mkup_artist(record, name)),
        );
      }),
    )
    .catch(reportUnexpected);
}

function fillArtistPage(name: string, page: ArtistPage, scope: Scope): void {
  const database = catalogueDatabase();
  allMatches(prefix(pathRef(database, "songs"), "artist", name))
    .then(({ values, keys }) =>
      scope.whenActive(() => {
        const songs = recordsOf(values, keys, readSong);
        const newest = newestFirst(songs)[0];
        if (keys.length === 0 || !newest) {
          page.popular.replaceWith(
            el("p", { class: "artist-section__empty" }, [
              "Sorry! This artist has no songs Posted",
              el("br"),
              "to their profile.",
            ]),
          );
          return;
        }
        page.popular.replaceChildren(
          ...popularSongs(songs).map(({ record }) => {
            const first = songs.find((song) => song.record.iframe === record.iframe);
            return artist_track_mk_up({ key: first?.key ?? "", ...record });
          }),
        );
        scope.whole(
          prefix(pathRef(database, "albums"), "Artist", name),
          (albumValues, albumKeys) =>
            page.latest.replaceChildren(latestRelease(newest, recordsOf(albumValues, albumKeys, readAlbum))),
          // No album at all still shows the newest song.
          { withEmpty: true },
        );
        get_artists_albums(name, page, scope);
      }),
    )
    .catch(reportUnexpected);
}

/** Opens a page for each artist whose name begins with `name`. */
export function getartist(name: string, anchor: Element = pageBody()): void {
  const artists = pathRef(catalogueDatabase(), "artists");
  const request = requestScope(anchor);
  request.scope.each(prefix(artists, "artistName", name), (value) => {
    const artist = readArtist(value);
    if (!artist) return;
    const page = artist_markup(name, artist.artistImage);
    request.opened(page.element);
    addDetailPage(page.element);
    fillArtistPage(name, page, elementScope(page.element));
  });
}
