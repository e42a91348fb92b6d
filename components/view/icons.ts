// The app's inline icons: drawn on a 24-unit square so they need no image request and no network, and
// hidden from assistive technology, since every control carrying one names itself.
const SVG = "http://www.w3.org/2000/svg";

export interface IconLook {
  /** Drawn with a 2-unit round stroke instead of filled. */
  readonly outlined?: boolean;
  /** Width and height in pixels; without it the stylesheet sizes the icon. */
  readonly size?: number;
  readonly className?: string;
}

export function svgIcon(paths: string | readonly string[], look: IconLook = {}): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  if (look.size !== undefined) {
    svg.setAttribute("width", String(look.size));
    svg.setAttribute("height", String(look.size));
  }
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  if (look.className) svg.setAttribute("class", look.className);
  for (const d of typeof paths === "string" ? [paths] : paths) {
    const shape = document.createElementNS(SVG, "path");
    shape.setAttribute("d", d);
    shape.setAttribute("fill", look.outlined ? "none" : "currentColor");
    if (look.outlined) {
      shape.setAttribute("stroke", "currentColor");
      shape.setAttribute("stroke-width", "2");
      shape.setAttribute("stroke-linecap", "round");
      shape.setAttribute("stroke-linejoin", "round");
    }
    svg.append(shape);
  }
  return svg;
}
