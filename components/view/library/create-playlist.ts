// The create-playlist form and what its "Create" does: a new playlist holding only the placeholder
// entry is pushed to the user's record (an empty name is allowed), the playlists are read again,
// and the Your Playlists panel is toggled. A "My Playlists" list on screen is built anew with it.
import { pushChild } from "../../remote/queries.ts";
import { el } from "../dom.ts";
import { focusedControl, holdFocus, releaseFocus } from "../nav/focus-hold.ts";
import { shell } from "../nav/shell-regions.ts";
import { State } from "../store/state.ts";
import { shownCategory } from "./content-area.ts";
import { renderMyPlaylists } from "./my-playlists.ts";
import { newPlaylistObject, playlistsRef, reloadPlaylists } from "./user-playlists.ts";
import { togglePlaylistsPanel } from "./your-playlists-panel.ts";

const FORM_ATTRIBUTE = "data-form";
const FORM = "create-playlist";

export function shownForm(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${FORM_ATTRIBUTE}='${FORM}']`);
}

export function create_pl_mkup(): HTMLElement {
  return el(
    "section",
    {
      class: "create-playlist",
      attrs: { [FORM_ATTRIBUTE]: FORM, role: "dialog", "aria-labelledby": "create-playlist-heading" },
    },
    [
      el("h2", { attrs: { id: "create-playlist-heading" }, text: "Create Playlist" }),
      el("input", {
        class: "field",
        attrs: {
          type: "text",
          name: "playlistName",
          placeholder: "Playlist Name",
          "aria-label": "Playlist Name",
        },
      }),
      el("textarea", {
        class: "field",
        attrs: {
          name: "description",
          rows: "3",
          placeholder: "Description of playlist",
          "aria-label": "Description of playlist",
        },
      }),
      el("div", { class: "create-playlist__buttons" }, [
        el("button", {
          class: "button",
          attrs: { type: "button" },
          action: { name: "create" },
          text: "Create",
        }),
        el("button", {
          class: "button button--secondary",
          attrs: { type: "button" },
          action: { name: "c_lgnsgn" },
          text: "Close",
        }),
      ]),
    ],
  );
}

/**
 * The form as a box over the screen; a second opening leaves the one shown. It holds the focus, and
 * Escape closes it as "Close" does.
 */
export function createpl_container(): HTMLElement {
  const shown = shownForm();
  if (shown) return shown;
  const form = create_pl_mkup();
  holdFocus(form, focusedControl(), cls);
  shell().append(form);
  return form;
}

export function createpl(): void {
  createpl_container().querySelector<HTMLElement>("input")?.focus();
}

/** "Close" of the form: the form goes, nothing else changes. */
export function cls(): void {
  const form = shownForm();
  if (!form) return;
  releaseFocus(form);
  form.remove();
}

function fieldText(form: HTMLElement, name: string): string {
  const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name='${name}']`);
  return (field?.value ?? "").trim();
}

export async function postPL(): Promise<void> {
  const form = shownForm();
  const ky = State.usr_?.ky;
  // Without a user there is nowhere to create the playlist; the form stays until "Close".
  if (!form || !ky) return;
  const pushed = pushChild(
    playlistsRef(ky),
    newPlaylistObject(fieldText(form, "playlistName"), fieldText(form, "description")),
  );
  releaseFocus(form);
  form.remove();
  await pushed;
  await reloadPlaylists(ky);
  togglePlaylistsPanel();
  if (shownCategory() === "My Playlists" && document.querySelector(".library__actions")) renderMyPlaylists();
}
