// The settings menu: the three account actions and "Close Menu". Built anew at each opening.
import { el } from "../dom.ts";
import { MENU_ATTRIBUTE } from "./menus.ts";

const SVG = "http://www.w3.org/2000/svg";

function icon(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "20");
  svg.setAttribute("height", "20");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const shape = document.createElementNS(SVG, "path");
  shape.setAttribute("d", path);
  shape.setAttribute("fill", "none");
  shape.setAttribute("stroke", "currentColor");
  shape.setAttribute("stroke-width", "2");
  shape.setAttribute("stroke-linecap", "round");
  shape.setAttribute("stroke-linejoin", "round");
  svg.append(shape);
  return svg;
}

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
