// The Your Playlists panel: every playlist of the user that has a name, the favourites marked by
// their own look, and "New Playlist" last. Creating a playlist shows it, or hides it when it shows.
// It lies over the top of the page body, so it also closes by its own control and leaves whenever
// the page body shows another page: left in place it would cover that page's Close and Create.
import { el } from "../dom.ts";
import { pageBody, shell } from "../nav/shell-regions.ts";
import { State } from "../store/state.ts";
import { icon } from "./library-icons.ts";
import { FAVOURITES_PLAYLIST, playlistsInKeyOrder } from "./user-playlists.ts";

const PANEL_ATTRIBUTE = "data-panel";
const PANEL = "your-playlists";

export function shownPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${PANEL_ATTRIBUTE}='${PANEL}']`);
}

/** One item of the panel; a tap opens the playlist of that name. */
export function pl_item_mkup(name: string): HTMLLIElement {
  const favourites = name === FAVOURITES_PLAYLIST;
  return el("li", {}, [
    el(
      "button",
      {
        class: favourites ? "your-playlists__item your-playlists__item--favourites" : "your-playlists__item",
        attrs: { type: "button", "data-name": name },
        action: { name: "opn_pl" },
      },
      [icon(favourites ? "heart" : "playlist"), el("span", { text: name })],
    ),
  ]);
}

export function pl_mkp(): HTMLElement {
  const items = playlistsInKeyOrder(State.usr_?.playlists)
    .map(([, playlist]) => playlist.playlistName)
    .filter((name): name is string => typeof name === "string")
    .map(pl_item_mkup);
  return el(
    "section",
    {
      class: "your-playlists",
      attrs: { [PANEL_ATTRIBUTE]: PANEL, "aria-labelledby": "your-playlists-heading" },
    },
    [
      el("div", { class: "your-playlists__head" }, [
        el("h2", { attrs: { id: "your-playlists-heading" }, text: "Your Playlists" }),
        el(
          "button",
          {
            class: "your-playlists__close icon-button",
            attrs: { type: "button", "aria-label": "Close Your Playlists" },
            action: { name: "cls_pl_panel" },
          },
          [icon("close")],
        ),
      ]),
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

/** Watches the page body while the panel shows; a page added or removed there closes the panel. */
let navigationWatch: MutationObserver | null = null;

export function closePlaylistsPanel(): void {
  navigationWatch?.disconnect();
  navigationWatch = null;
  shownPanel()?.remove();
}

/** Shows the panel, or removes it when it is shown. */
export function togglePlaylistsPanel(): void {
  if (shownPanel()) {
    closePlaylistsPanel();
    return;
  }
  shell().append(pl_mkp());
  navigationWatch = new MutationObserver(closePlaylistsPanel);
  navigationWatch.observe(pageBody(), { childList: true });
}
