// The track a menu was opened for. Every action takes what it needs from here when it starts, so a
// later menu on another track does not change an action already under way.
import { readTrackItem, trackItemOf } from "../play/track-item-data.ts";
import { State } from "../store/state.ts";

export interface MenuTrack {
  /** The track item on screen (for the Latest list, the Latest item). */
  readonly item: HTMLElement;
  readonly title: string;
  readonly artist: string;
  /** The catalogue key the item carries (for a download, its `songid`). */
  readonly songid: string;
}

/** Keeps the track of a tapped menu button (or Latest item) in `State`; false when it belongs to none. */
export function holdMenuTrack(tapped: HTMLElement): boolean {
  const item = trackItemOf(tapped);
  if (!item) return false;
  State.songToplay = item;
  State.selectedSongId = item.dataset.songid ?? "";
  return true;
}

export function menuTrack(): MenuTrack | null {
  const item = State.songToplay;
  if (!item) return null;
  const data = readTrackItem(item);
  if (!data) return null;
  return { item, title: data.title, artist: data.artist, songid: data.songid };
}
