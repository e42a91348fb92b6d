// The frame every page of the page body shares: a section named by data-page, so navigation can
// tell the four tab pages from the detail pages laid over them; and the globe message of the
// offline forms.
import { el } from "../dom.ts";

export type TabPage = "home" | "latest" | "search" | "library";

export const TAB_PAGES: readonly TabPage[] = ["home", "latest", "search", "library"];

export function pageSection(page: TabPage, label: string, children: readonly (Node | string)[]): HTMLElement {
  return el("section", { class: "page", attrs: { "data-page": page, "aria-label": label } }, children);
}

const SVG = "http://www.w3.org/2000/svg";

function globe(): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 48 48");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const shapes: Array<[string, Record<string, string>]> = [
    ["circle", { cx: "24", cy: "24", r: "20" }],
    ["ellipse", { cx: "24", cy: "24", rx: "9", ry: "20" }],
    ["path", { d: "M4 24h40M7 14h34M7 34h34" }],
  ];
  for (const [tag, attrs] of shapes) {
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries({
      ...attrs,
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
    })) {
      shape.setAttribute(name, value);
    }
    svg.append(shape);
  }
  return svg;
}

/** A globe picture over a message of one or two lines. */
export function globeMessage(first: string, second?: string): HTMLElement {
  return el("div", { class: "globe-message", attrs: { "data-offline-form": "" } }, [
    globe(),
    el("p", {}, second === undefined ? [first] : [first, el("br"), second]),
  ]);
}
