// The player's icons, drawn inline so the buttons need no image requests; hidden from assistive
// technology, since every button carries its own name.
import { svgIcon } from "../icons.ts";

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
  return svgIcon(PATHS[name], { outlined: name === "expand" || name === "collapse", size });
}
