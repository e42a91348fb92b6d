// The settings menu: the three account actions and "Close Menu". Built anew at each opening.
import { el } from "../dom.ts";
import { svgIcon } from "../icons.ts";
import { MENU_ATTRIBUTE } from "./menus.ts";

const icon = (path: string): SVGSVGElement => svgIcon(path, { outlined: true, size: 20 });

const STORAGE_ICON = "M4 7h16v4H4zM4 13h16v4H4zM7 9h.01M7 15h.01";
const SIGN_OUT_ICON = "M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10";

export function settingsMenu(): HTMLElement {
  return el(
    "section",
    {
      class: "menu-overlay",
      attrs: { [MENU_ATTRIBUTE]: "settings", role: "dialog", "aria-labelledby": "settings-heading" },
    },
    [
      el("h2", { attrs: { id: "settings-heading" }, text: "Settings" }),
      el("div", { class: "menu-overlay__row" }, [
        el(
          "button",
          { class: "button button--secondary", attrs: { type: "button" }, action: { name: "clearStorage" } },
          [icon(STORAGE_ICON), "Clear Storage"],
        ),
        el(
          "button",
          { class: "button button--secondary", attrs: { type: "button" }, action: { name: "signout_" } },
          [icon(SIGN_OUT_ICON), "Sign Out"],
        ),
      ]),
      el("button", {
        class: "button menu-overlay__danger",
        attrs: { type: "button" },
        action: { name: "deactivate" },
        text: "Deactivate Account",
      }),
      el("button", {
        class: "button",
        attrs: { type: "button" },
        action: { name: "close_mnu" },
        text: "Close Menu",
      }),
    ],
  );
}
