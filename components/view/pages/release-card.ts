// The latest release card of an artist page: the newest album or song, with its release date. The card
// is a track item of kind "album" or "song", so the player's `nw_rls` can open the album or play the
// song from what it carries.
import { el, setImageSource } from "../dom.ts";
import { trackItemAttributes } from "../play/track-item-data.ts";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A release time (ms since the epoch) as "Wed Jan 15 2024", in local time; "" for none. */
export function releaseDay(timeStamp: number | undefined): string {
  if (timeStamp === undefined) return "";
  const date = new Date(timeStamp);
  if (Number.isNaN(date.getTime())) return "";
  const day = String(date.getDate()).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${year}`;
}

export interface Release {
  kind: "album" | "song";
  title: string;
  artist: string;
  image: string;
  timeStamp: number | undefined;
  /** The song's key, for a song. */
  key?: string;
}

export function latestSong(release: Release): HTMLElement {
  const image = el("img", { class: "release-card__picture", attrs: { alt: "" } });
  setImageSource(image, release.image);
  const attrs = trackItemAttributes({
    title: release.title,
    artist: release.artist,
    image: release.image,
    kind: release.kind,
    ...(release.key ? { songid: release.key } : {}),
  });
  return el("div", { class: "release-card", attrs }, [
    el("button", { class: "release-card__main", attrs: { type: "button" }, action: { name: "nw_rls" } }, [
      image,
      el("span", { class: "release-card__texts" }, [
        el("span", { class: "release-card__title", text: release.title }),
        el("span", { class: "release-card__date", text: releaseDay(release.timeStamp) }),
      ]),
    ]),
  ]);
}
