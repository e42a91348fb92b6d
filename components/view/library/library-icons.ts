// The small line icons of the library's buttons and items.
import { svgIcon } from "../icons.ts";

const PATHS = {
  playlist: "M4 6h12M4 11h12M4 16h7M17 14v6M17 14l4-1.5",
  heart: "M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z",
  download: "M12 4v11M7 10l5 5 5-5M5 20h14",
  arrow: "M9 6l6 6-6 6",
  trash: "M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10 11v6M14 11v6",
  plus: "M12 5v14M5 12h14",
  close: "M6 6l12 12M18 6L6 18",
} as const;

export type IconName = keyof typeof PATHS;

export function icon(name: IconName, size = 22): SVGSVGElement {
  return svgIcon(PATHS[name], { outlined: true, size, className: `icon icon--${name}` });
}
