// "Play" of the track menu: the track goes to the player as a single track, even when its item sits
// in a list that would queue as a whole, and without stopping the song that plays until it starts.
import { type QueueEntry, State } from "../store/state.ts";
import { closeAllMenus } from "./menu-closing.ts";

/** What the track menu needs of the player. */
export interface MenuPlayer {
  toQueue(element: Element): void;
  addToQueue(entry: QueueEntry): void;
}

export function playMenuTrack(player: MenuPlayer): void {
  const item = State.songToplay;
  closeAllMenus();
  if (!item) return;
  // A copy outside every list carries the same track data, so the player takes its single rule.
  player.toQueue(item.cloneNode(false) as Element);
}
