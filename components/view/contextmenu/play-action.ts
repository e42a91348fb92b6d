// "Play" of the track menu: the track goes to the player as a single track, even when its item sits
// in a list that would queue as a whole, and without stopping the song that plays until it starts.
import { Player } from "../play/play.ts";
import { State } from "../store/state.ts";
import { closeAllMenus } from "./menu-closing.ts";

export function playMenuTrack(): void {
  const item = State.songToplay;
  closeAllMenus();
  if (!item) return;
  // A copy outside every list carries the same track data, so the player takes its single rule.
  Player.toQueue(item.cloneNode(false) as Element);
}
