// The player's icons, drawn inline so the buttons need no image requests; hidden from assistive
// technology, since every button carries its own name.

const SVG = "http://www.w3.org/2000/svg";

export type PlayerIcon = "play" | "pause" | "prev" | "next" | "expand" | "collapse";

const PATHS: Record<PlayerIcon, string> = {
  play: "M8 5v14l11-7z",
  pause: "M7 5h3.5v14H7zM13.5 5H17v14h-3.5z",
  prev: "M6 5h2v14H6zM9.5 12L19 5v14z",
  next: "M16 5h2v14h-2zM14.5 12L5 19V5z",
  expand: "M7 14l5-5 5 5",
  collapse: "M7 10l5 5 5-5",
};

export function icon(name: PlayerIcon, size = 24): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("d", PATHS[name]);
  const outlined = name === "expand" || name === "collapse";
  path.setAttribute("fill", outlined ? "none" : "currentColor");
  if (outlined) {
    path.setAttribute("stroke", "currentColor");
    path.setAttribute("stroke-width", "2");
    path.setAttribute("stroke-linecap", "round");
    path.setAttribute("stroke-linejoin", "round");
  }
  svg.append(path);
  return svg;
}
