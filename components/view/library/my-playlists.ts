// The "My Playlists" category: the buttons "Create", "Delete" and "Done", and one item per playlist
// of the user that has songs, the favourites left out (they have a category of their own). Each
// item carries its own playlist's key, so two playlists of one name are told apart.

import type { PlaylistObject } from "../../remote/records.ts";
import { el } from "../dom.ts";
import type { EntryPointName } from "../entry-points.ts";
import { globeMessage } from "../router/page-frame.ts";
import { State } from "../store/state.ts";
import { contentArea, revealContent } from "./content-area.ts";
import { applyDeleteMode } from "./delete-mode.ts";
import { icon } from "./library-icons.ts";
import { FAVOURITES_PLAYLIST, playlistsInKeyOrder, songCount } from "./user-playlists.ts";

function actionButton(text: string, action: EntryPointName, role: string): HTMLButtonElement {
  return el("button", {
    class: "button button--secondary library__action",
    attrs: { type: "button", "data-role": role },
    action: { name: action },
    text,
  });
}

/** The trash control of an item; it carries the key of the item's own playlist. */
export function deleteIcon(playlistKey: string, name: string): HTMLButtonElement {
  return el(
    "button",
    {
      class: "playlist-item__trash",
      attrs: { type: "button", "data-key": playlistKey, "aria-label": `Delete ${name}`, hidden: "" },
    },
    [icon("trash")],
  );
}

/** One playlist item: a tap opens the playlist; in delete mode only its trash control responds. */
export function pl_item(playlistKey: string, playlist: PlaylistObject): HTMLLIElement {
  const name = playlist.playlistName;
  return el("li", { class: "playlist-item", attrs: { "data-playlist-key": playlistKey } }, [
    el(
      "button",
      {
        class: "playlist-item__open",
        attrs: { type: "button", "data-name": name },
        action: { name: "opn_pl" },
      },
      [
        icon("playlist"),
        el("span", { class: "playlist-item__texts" }, [
          el("span", { class: "playlist-item__name", text: name }),
          el("span", { class: "playlist-item__count", text: `${songCount(playlist)} songs` }),
        ]),
        el("span", { class: "playlist-item__arrow" }, [icon("arrow")]),
      ],
    ),
    deleteIcon(playlistKey, name),
  ]);
}

function listed(playlist: PlaylistObject | null | undefined): playlist is PlaylistObject {
  return (
    !!playlist &&
    typeof playlist.songs === "object" &&
    playlist.songs !== null &&
    typeof playlist.playlistName === "string" &&
    playlist.playlistName !== FAVOURITES_PLAYLIST
  );
}

/**
 * Fills the category from the playlists in `State`. Building it anew leaves delete mode, so the list
 * always opens in its normal look and the next "Delete" turns delete mode on.
 */
export function renderMyPlaylists(): void {
  const area = contentArea();
  if (!area) return;
  State.deleteState = false;
  const done = actionButton("Done", "doneDeletepl", "done");
  done.hidden = true;
  const items = playlistsInKeyOrder(State.usr_?.playlists)
    .filter((entry): entry is [string, PlaylistObject] => listed(entry[1]))
    .map(([key, playlist]) => pl_item(key, playlist));
  area.replaceChildren(
    el("div", { class: "library__actions" }, [
      actionButton("Create", "cr_pl", "create"),
      actionButton("Delete", "delete_pl", "delete"),
      done,
    ]),
    el("ul", { class: "playlist-list", attrs: { "aria-label": "My Playlists" } }, items),
  );
  applyDeleteMode(false);
  revealContent(area);
}

export function renderOfflinePlaylistsPage(): void {
  const area = contentArea();
  if (!area) return;
  area.replaceChildren(globeMessage("Go online to browse your playlists."));
  revealContent(area);
}
