// Delete mode of "My Playlists": trash controls in place of the arrows, marks that fade their items
// out, and "Done", which removes the marked playlists remotely. Nothing asks first.
import { removePath } from "../../remote/queries.ts";
import { setAction } from "../dom.ts";
import { State } from "../store/state.ts";
import { contentArea } from "./content-area.ts";
import { fadeOutAndRemove } from "./fade-out.ts";
import { playlistRef, reloadPlaylists } from "./user-playlists.ts";

/** Draws every listed item, and the three buttons, in the look of delete mode on or off. */
export function applyDeleteMode(on: boolean): void {
  const area = contentArea();
  if (!area) return;
  const button = (role: string) => area.querySelector<HTMLElement>(`[data-role='${role}']`);
  const deleteButton = button("delete");
  const doneButton = button("done");
  if (deleteButton) deleteButton.hidden = on;
  if (doneButton) doneButton.hidden = !on;
  for (const item of area.querySelectorAll<HTMLElement>(".playlist-item")) {
    item.classList.toggle("playlist-item--deleting", on);
    const open = item.querySelector<HTMLElement>(".playlist-item__open");
    const arrow = item.querySelector<HTMLElement>(".playlist-item__arrow");
    const trash = item.querySelector<HTMLElement>(".playlist-item__trash");
    if (open) setAction(open, on ? null : "opn_pl");
    if (arrow) arrow.hidden = on;
    if (trash) {
      trash.hidden = !on;
      setAction(trash, on ? "pushDelPl" : null);
    }
  }
}

export function deleteplaylistLauncher(): void {
  State.deleteState = !State.deleteState;
  applyDeleteMode(State.deleteState);
}

/** A trash control tapped in delete mode: its playlist is marked, and its item fades out. */
export function pushDeletedPlaylistToState(trash: HTMLElement): void {
  const key = trash.dataset.key;
  if (!key) return;
  State.playlistsToDelete.push(key);
  const item = trash.closest(".playlist-item");
  if (item) fadeOutAndRemove(item);
}

/**
 * Leaves delete mode and removes every marked playlist, all at once, then reads the playlists again.
 * A mark is taken off once its playlist is removed; one whose removal failed waits for the next "Done".
 */
export async function doneDeleteplaylist(): Promise<void> {
  State.deleteState = !State.deleteState;
  applyDeleteMode(State.deleteState);
  const ky = State.usr_?.ky;
  if (!ky) return;
  const marked = [...State.playlistsToDelete];
  const results = await Promise.allSettled(marked.map(async (key) => removePath(playlistRef(ky, key))));
  results.forEach((result, i) => {
    if (result.status !== "fulfilled") return;
    const at = State.playlistsToDelete.indexOf(marked[i] as string);
    if (at >= 0) State.playlistsToDelete.splice(at, 1);
  });
  await reloadPlaylists(ky);
}
