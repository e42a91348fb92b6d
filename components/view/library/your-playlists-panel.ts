// The Your Playlists panel: every playlist of the user that has a name, the favourites marked by
// their own look, and "New Playlist" last. Creating a playlist shows it, or hides it when it shows.
import { el } from "../dom.ts";
import { shell } from "../nav/shell-regions.ts";
import { State } from "../store/state.ts";
import { icon } from "./library-icons.ts";
import { FAVOURITES_PLAYLIST, playlistsInKeyOrder } from "./user-playlists.ts";

const PANEL_ATTRIBUTE = "data-panel";
const PANEL = "your-playlists";

export function shownPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${PANEL_ATTRIBUTE}='${PANEL}']`);
}

/** One item of the panel; a tap opens that playlist (its key tells apart two of one name). */
export function pl_item_mkup(name: string, playlistKey?: string): HTMLLIElement {
  const favourites = name === FAVOURITES_PLAYLIST;
  return el("li", {}, [
    el(
      "button",
      {
        class: favourites ? "your-playlists__item your-playlists__item--favourites" : "your-playlists__item",
        attrs: {
          type: "button",
          "data-name": name,
          ...(playlistKey === undefined ? {} : { "data-playlist-key": playlistKey }),
        },
        action: { name: "opn_pl" },
      },
      [icon(favourites ? "heart" : "playlist"), el("span", { text: name })],
    ),
  ]);
}

export function pl_mkp(): HTMLElement {
  const items = playlistsInKeyOrder(State.usr_?.playlists).flatMap(([key, playlist]) =>
    typeof playlist.playlistName === "string" ? [pl_item_mkup(playlist.playlistName, key)] : [],
  );
  return el(
    "section",
    {
      class: "your-playlists",
      attrs: { [PANEL_ATTRIBUTE]: PANEL, "aria-labelledby": "your-playlists-heading" },
    },
    [
      el("h2", { attrs: { id: "your-playlists-heading" }, text: "Your Playlists" }),
      el("ul", { class: "your-playlists__list" }, [
        ...items,
        el("li", {}, [
          el(
            "button",
            {
              class: "your-playlists__item your-playlists__new",
              attrs: { type: "button" },
              action: { name: "cr_pl" },
            },
            [icon("plus"), el("span", { text: "New Playlist" })],
          ),
        ]),
      ]),
    ],
  );
}

/** Shows the panel, or removes it when it is shown. */
export function togglePlaylistsPanel(): void {
  const shown = shownPanel();
  if (shown) shown.remove();
  else shell().append(pl_mkp());
}
