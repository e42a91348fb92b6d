// The track item family: one song row of any list. Every member carries the song's title, artist,
// key and picture through the player's track item data, shows the title and the artist as texts, and
// differs from the others only in its picture, its stream count and the entry points it calls.

import { type Child, el, setImageSource } from "../dom.ts";
import type { EntryPointName } from "../entry-points.ts";
import { trackItemAttributes } from "../play/track-item-data.ts";

export interface TrackSong {
  /** The song's key under `songs` (for a download, its `songid`). */
  key: string;
  songTitle: string;
  artist: string;
  image: string;
  streamCount?: number;
}

interface RowKind {
  /** Entry point of a tap on the item. */
  tap: EntryPointName;
  /** Entry point of the options button beside it; no button when absent. */
  menu?: EntryPointName;
  /** The song's own picture, or the fixed note icon (the picture is carried either way). */
  picture: "image" | "note";
  streams: boolean;
}

/** A whole number with a comma between each group of three digits, counted from the right. */
export function formatStreamCount(count: number): string {
  const whole = Math.trunc(count);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return whole < 0 ? `-${digits}` : digits;
}

/**
 * A row's icon: drawn by the style sheet from one shared image, not an inline SVG of its own, since
 * painting thousands of SVG paths is what made long lists stutter while scrolling.
 */
const rowIcon = (name: "note" | "more"): Element =>
  el("span", { class: `row-icon row-icon--${name}`, attrs: { "aria-hidden": "true" } });

function picture(kind: RowKind): Element {
  if (kind.picture === "note")
    return el("span", { class: "track__picture track__picture--note" }, [rowIcon("note")]);
  return el("img", { class: "track__picture", attrs: { alt: "", loading: "lazy", decoding: "async" } });
}

/** The empty row of a kind, which every row of that kind is a copy of (a search can list thousands). */
function prototypeRow(kind: RowKind): HTMLLIElement {
  const texts: Child[] = [
    picture(kind),
    el("span", { class: "track__texts" }, [
      el("span", { class: "track__title" }),
      el("span", { class: "track__artist" }),
    ]),
    kind.streams && el("span", { class: "track__streams" }),
  ];
  return el("li", { class: "track" }, [
    el("button", { class: "track__main", attrs: { type: "button" }, action: { name: kind.tap } }, texts),
    kind.menu &&
      el(
        "button",
        { class: "track__more icon-button", attrs: { type: "button" }, action: { name: kind.menu } },
        [rowIcon("more")],
      ),
  ]);
}

const prototypes = new WeakMap<RowKind, HTMLLIElement>();

function songRow(song: TrackSong, kind: RowKind): HTMLLIElement {
  let prototype = prototypes.get(kind);
  if (!prototype) {
    prototype = prototypeRow(kind);
    prototypes.set(kind, prototype);
  }
  const row = prototype.cloneNode(true) as HTMLLIElement;
  const attrs = trackItemAttributes({
    title: song.songTitle,
    artist: song.artist,
    songid: song.key,
    image: song.image,
  });
  for (const [name, value] of Object.entries(attrs)) row.setAttribute(name, value);
  // The copy's parts, in the order the prototype lays them out.
  const main = row.firstElementChild as HTMLElement;
  const shownPicture = main.firstElementChild as HTMLElement;
  const texts = shownPicture.nextElementSibling as HTMLElement;
  (texts.firstElementChild as HTMLElement).textContent = song.songTitle;
  (texts.lastElementChild as HTMLElement).textContent = song.artist;
  if (shownPicture instanceof HTMLImageElement) setImageSource(shownPicture, song.image);
  if (kind.streams)
    (texts.nextElementSibling as HTMLElement).textContent = formatStreamCount(song.streamCount ?? 0);
  main.nextElementSibling?.setAttribute("aria-label", `More for ${song.songTitle}`);
  return row;
}

const DETAIL_TRACK: RowKind = { tap: "p_", menu: "opts", picture: "note", streams: true };

/** A track of an album page. */
export const al_track_mk_up = (song: TrackSong): HTMLLIElement => songRow(song, DETAIL_TRACK);

/** A track of a catalogue playlist page, and of an artist page's Popular list. */
export const artist_track_mk_up = (song: TrackSong): HTMLLIElement => songRow(song, DETAIL_TRACK);

const PLAYLIST_TRACK: RowKind = { tap: "p_", menu: "opts_", picture: "note", streams: true };
const FAVOURITE: RowKind = { tap: "p_", menu: "opts_", picture: "note", streams: false };
const DOWNLOAD: RowKind = { tap: "p_", menu: "optionsForDownloads", picture: "note", streams: false };
const HOME_SONG: RowKind = { tap: "_p_", menu: "_opts_", picture: "image", streams: false };
const SEARCH_SONG: RowKind = { tap: "p_", menu: "_opts_", picture: "note", streams: false };
const LATEST_SONG: RowKind = { tap: "_opts_m", picture: "image", streams: false };

/** A track of a user playlist page: its menu can remove it from the open playlist. */
export const pl_track_mk_up_ = (song: TrackSong): HTMLLIElement => songRow(song, PLAYLIST_TRACK);

/** A favourite (no stream count). */
export const favorites_track_mk_up = (song: TrackSong): HTMLLIElement => songRow(song, FAVOURITE);

/** A downloaded song (no stream count); its menu can remove the file from the device. */
export const downloads_track_mk_up = (song: TrackSong): HTMLLIElement => songRow(song, DOWNLOAD);

/** A song of the home page's Popular Now list: played alone, with the "home" menu. */
export const homeSongItem = (song: TrackSong): HTMLLIElement => songRow(song, HOME_SONG);

/** A song result of the search page. */
export const searchSongItem = (song: TrackSong): HTMLLIElement => songRow(song, SEARCH_SONG);

/** A song of the latest page: the whole item opens the "latest" menu. */
export const latestSongItem = (song: TrackSong): HTMLLIElement => songRow(song, LATEST_SONG);
