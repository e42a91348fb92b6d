// What a track item carries for the player. A track item is any element marked `data-track-item`;
// the texts the player reads sit in its data attributes, so items of every list can be built the
// same way and nothing is taken from the displayed (possibly styled or truncated) texts.
//
//   <li data-track-item
//       data-title="<songTitle>"        required: the song's title, as in the catalogue
//       data-artist="<artist>"          required: the song's artist, compared exactly
//       data-songid="<key under songs>" the catalogue key (read by the track action menu)
//       data-image="<image address>"    the song's picture, carried, not shown
//       data-action="p_">               the entry point a tap calls (p_, _p_ ...)
//
// The list an item sits in is its nearest ancestor marked `data-track-list`, whose value names the
// kind of list. Only the kinds in QUEUE_LISTS build a queue from the whole list (the tapped item and
// the items after it, then those before it, in the order shown); an item of any other list, or of
// no list at all, is played alone. The position counted is the item's place among the track items
// of that list alone, in document order, so a page with the same kind of list beneath it does not
// count.
//
//   <ol data-track-list="album"> <li data-track-item ...> ... </ol>
//
// The latest release card of an artist page is a track item too, with `data-kind` = "album" or
// "song". A card of kind "album" carries the album's title in `data-title` and the album's artist
// in `data-artist`, and is opened through the `alget` entry point like any album item.

/** List kinds whose tapped item queues the whole list. */
export const QUEUE_LISTS = ["album", "playlist", "userplaylist", "popular"] as const;
export type QueueListKind = (typeof QUEUE_LISTS)[number];

/** The other list kinds in use; their items play as single tracks. */
export type SingleListKind = "home" | "latest" | "search" | "favourites" | "downloads" | "release";

export type TrackListKind = QueueListKind | SingleListKind;

export const TRACK_ITEM = "data-track-item";
export const TRACK_LIST = "data-track-list";

export interface TrackItemData {
  title: string;
  artist: string;
  songid: string;
  image: string;
  /** "album" or "song" on a latest release card; empty elsewhere. */
  kind: string;
}

export interface TrackListPlace {
  kind: string;
  /** The item data of the whole list, in the order shown. */
  items: TrackItemData[];
  /** The tapped item's place in `items`, from 0. */
  position: number;
}

export interface TrackItemReading extends TrackItemData {
  /** Present only when the item sits in a list that queues as a whole. */
  list: TrackListPlace | null;
}

/** The track item an element belongs to: the element itself or its nearest marked ancestor. */
export function trackItemOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(`[${TRACK_ITEM}]`);
}

function dataOf(item: HTMLElement): TrackItemData {
  return {
    title: item.dataset.title ?? "",
    artist: item.dataset.artist ?? "",
    songid: item.dataset.songid ?? "",
    image: item.dataset.image ?? "",
    kind: item.dataset.kind ?? "",
  };
}

export function isQueueList(kind: string): kind is QueueListKind {
  return (QUEUE_LISTS as readonly string[]).includes(kind);
}

function listPlace(item: HTMLElement): TrackListPlace | null {
  const list = item.parentElement?.closest<HTMLElement>(`[${TRACK_LIST}]`);
  if (!list) return null;
  const kind = list.getAttribute(TRACK_LIST) ?? "";
  if (!isQueueList(kind)) return null;
  const members = [...list.querySelectorAll<HTMLElement>(`[${TRACK_ITEM}]`)].filter(
    (member) => member.parentElement?.closest(`[${TRACK_LIST}]`) === list,
  );
  return { kind, items: members.map(dataOf), position: members.indexOf(item) };
}

/**
 * Reads a tapped track item (or an element inside one). Returns null when the element belongs to
 * no track item or the item lacks its title.
 */
export function readTrackItem(element: Element): TrackItemReading | null {
  const item = trackItemOf(element);
  if (!item) return null;
  const data = dataOf(item);
  if (!data.title) return null;
  return { ...data, list: listPlace(item) };
}

/** The attributes a browsing page puts on a track item (spread into `el`'s `attrs`). */
export function trackItemAttributes(song: {
  title: string;
  artist: string;
  songid?: string;
  image?: string;
  kind?: "album" | "song";
}): Record<string, string> {
  const attrs: Record<string, string> = {
    [TRACK_ITEM]: "",
    "data-title": song.title,
    "data-artist": song.artist,
    "data-songid": song.songid ?? "",
    "data-image": song.image ?? "",
  };
  if (song.kind) attrs["data-kind"] = song.kind;
  return attrs;
}
