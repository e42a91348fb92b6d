// The playlist selector that "Add to Playlist" shows: one row per playlist of the user that has a
// name, in the order the state holds them, the favourites playlist shown as "Favourites". Each row
// carries its own playlist's key, so two playlists of one name each get their own additions.
import type { PlaylistMap } from "../../remote/records.ts";
import { el } from "../dom.ts";
import { FAVOURITES_PLAYLIST } from "../library/user-playlists.ts";
import { MENU_ATTRIBUTE } from "../nav/menus.ts";

const FAVOURITES_LABEL = "Favourites";

export const SELECTOR_MENU = "selector";

/** The name shown for a playlist in the selector. */
function shownName(playlistName: string): string {
  return playlistName === FAVOURITES_PLAYLIST ? FAVOURITES_LABEL : playlistName;
}

/**
 * The playlist a selector row stands for. Each row carries its playlist's own name, so a playlist
 * that the user named "Favourites" is not taken for the favourites; a row without it is read back
 * from its text.
 */
export function chosenPlaylistName(row: HTMLElement): string {
  const carried = row.dataset.playlistName;
  if (carried !== undefined) return carried;
  const text = (row.textContent ?? "").trim();
  return text === FAVOURITES_LABEL ? FAVOURITES_PLAYLIST : text;
}

/** The key of the playlist a selector row stands for, when the row carries one. */
export function chosenPlaylistKey(row: HTMLElement): string | undefined {
  return row.dataset.playlistKey;
}

function namedPlaylists(playlists: PlaylistMap | undefined): Array<{ key: string; name: string }> {
  return Object.entries(playlists ?? {}).flatMap(([key, playlist]) => {
    const name = (playlist as { playlistName?: unknown } | null)?.playlistName;
    return typeof name === "string" ? [{ key, name }] : [];
  });
}

export function playlistSelectorMarkup(playlists: PlaylistMap | undefined): HTMLElement {
  const rows = namedPlaylists(playlists).map(({ key, name }) =>
    el("li", {}, [
      el("button", {
        class: "selector__row",
        attrs: { type: "button", "data-playlist-name": name, "data-playlist-key": key },
        action: { name: "a2pl" },
        text: shownName(name),
      }),
    ]),
  );
  return el(
    "section",
    {
      class: "menu-overlay playlist-selector",
      attrs: { [MENU_ATTRIBUTE]: SELECTOR_MENU, role: "dialog", "aria-labelledby": "selector-heading" },
    },
    [
      el("h2", { attrs: { id: "selector-heading" }, text: "Select Playlist" }),
      el("ul", { class: "selector__rows" }, rows),
      el("button", {
        class: "button",
        attrs: { type: "button" },
        action: { name: "close_mnu" },
        text: "Close",
      }),
    ],
  );
}
