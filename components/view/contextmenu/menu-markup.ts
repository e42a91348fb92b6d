// The track menu as it shows: its entries as buttons, with a dividing line under the first one
// ("Play"). It carries the menu attribute, so every closing of menus removes it.

import { el } from "../dom.ts";
import type { EntryPointName } from "../entry-points.ts";
import { MENU_ATTRIBUTE } from "../nav/menus.ts";
import { menuEntries } from "./menu-variants.ts";

export const TRACK_MENU = "track";

export function trackMenuMarkup(variant: string, trackTitle: string): HTMLElement {
  const [first, ...rest] = menuEntries(variant);
  const button = (entry: { label: string; action: EntryPointName }) =>
    el("button", {
      class: "button button--secondary track-menu__entry",
      attrs: { type: "button" },
      action: { name: entry.action },
      text: entry.label,
    });
  return el(
    "section",
    {
      class: "menu-overlay track-menu",
      attrs: {
        [MENU_ATTRIBUTE]: TRACK_MENU,
        "data-variant": variant,
        role: "dialog",
        "aria-label": trackTitle ? `Actions for ${trackTitle}` : "Track actions",
      },
    },
    [first ? button(first) : null, el("hr", { class: "track-menu__divider" }), ...rest.map(button)],
  );
}
