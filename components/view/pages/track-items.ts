// The track item family: one song row of any list. Every member carries the song's title, artist,
// key and picture through the player's track item data, shows the title and the artist as texts, and
// differs from the others only in its picture, its stream count and the entry points it calls.
import { type Child, el, setImageSource } from "../dom.ts";
import { trackItemAttributes } from "../play/track-item-data.ts";
import { moreIcon, noteIcon } from "./icons.ts";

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
  tap: string;
  /** Entry point of the options button beside it; no button when absent. */
  menu?: string;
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

function picture(song: TrackSong, kind: RowKind): Element {
  if (kind.picture === "note")
    return el("span", { class: "track__picture track__picture--note" }, [noteIcon()]);
  const image = el("img", {
    class: "track__picture",
    attrs: { alt: "", loading: "lazy", decoding: "async" },
  });
  setImageSource(image, song.image);
  return image;
}

function songRow(song: TrackSong, kind: RowKind): HTMLLIElement {
  const texts: Child[] = [
    picture(song, kind),
    el("span", { class: "track__texts" }, [
      el("span", { class: "track__title", text: song.songTitle }),
      el("span", { class: "track__artist", text: song.artist }),
    ]),
    kind.streams && el("span", { class: "track__streams", text: formatStreamCount(song.streamCount ?? 0) }),
  ];
  return el(
    "li",
    {
      class: "track",
      attrs: trackItemAttributes({
        title: song.songTitle,
        artist: song.artist,
        songid: song.key,
        image: song.image,
      }),
    },
    [
      el("button", { class: "track__main", attrs: { type: "button" }, action: { name: kind.tap } }, texts),
      kind.menu &&
        el(
          "button",
          {
            class: "track__more icon-button",
            attrs: { type: "button", "aria-label": `More for ${song.songTitle}` },
            action: { name: kind.menu },
          },
          [moreIcon()],
        ),
    ],
  );
}

const DETAIL_TRACK: RowKind = { tap: "p_", menu: "opts", picture: "note", streams: true };

/** A track of an album page. */
export const al_track_mk_up = (song: TrackSong): HTMLLIElement => songRow(song, DETAIL_TRACK);

/** A track of a catalogue playlist page, and of an artist page's Popular list. */
export const artist_track_mk_up = (song: TrackSong): HTMLLIElement => songRow(song, DETAIL_TRACK);

/** A track of a user playlist page: its menu can remove it from the open playlist. */
export const pl_track_mk_up_ = (song: TrackSong): HTMLLIElement =>
  songRow(song, { tap: "p_", menu: "opts_", picture: "note", streams: true });

/** A favourite (no stream count). */
export const favorites_track_mk_up = (song: TrackSong): HTMLLIElement =>
  songRow(song, { tap: "p_", menu: "opts_", picture: "note", streams: false });

/** A downloaded song (no stream count); its menu can remove the file from the device. */
export const downloads_track_mk_up = (song: TrackSong): HTMLLIElement =>
  songRow(song, { tap: "p_", menu: "optionsForDownloads", picture: "note", streams: false });

/** A song of the home page's Popular Now list: played alone, with the "home" menu. */
export const homeSongItem = (song: TrackSong): HTMLLIElement =>
  songRow(song, { tap: "_p_", menu: "_opts_", picture: "image", streams: false });

/** A song result of the search page. */
export const searchSongItem = (song: TrackSong): HTMLLIElement =>
  songRow(song, { tap: "p_", menu: "_opts_", picture: "note", streams: false });

/** A song of the latest page: the whole item opens the "latest" menu. */
export const latestSongItem = (song: TrackSong): HTMLLIElement =>
  songRow(song, { tap: "_opts_m", picture: "image", streams: false });
