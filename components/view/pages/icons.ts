// The small pictures of the browsing pages.
import { svgIcon } from "../icons.ts";

const icon = (paths: readonly string[], className: string): SVGSVGElement => svgIcon(paths, { className });

/** The note shown in place of a song's picture. */
export const noteIcon = (): SVGSVGElement =>
  icon(["M9 17.5a2.5 2.5 0 1 1-2-2.45V5l11-2v11.5a2.5 2.5 0 1 1-2-2.45V6.3l-7 1.27z"], "icon icon--note");

/** The "more" icon of a track's options button. */
export const moreIcon = (): SVGSVGElement =>
  icon(
    [
      "M12 7.5a1.75 1.75 0 1 1 0-3.5 1.75 1.75 0 0 1 0 3.5z",
      "M12 13.75a1.75 1.75 0 1 1 0-3.5 1.75 1.75 0 0 1 0 3.5z",
      "M12 20a1.75 1.75 0 1 1 0-3.5 1.75 1.75 0 0 1 0 3.5z",
    ],
    "icon icon--more",
  );

/** The search picture of the search page's placeholder and field. */
export const searchIcon = (): SVGSVGElement =>
  icon(
    [
      "M10.5 3a7.5 7.5 0 0 1 5.96 12.05l4.25 4.24-1.42 1.42-4.24-4.25A7.5 7.5 0 1 1 10.5 3zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11z",
    ],
    "icon icon--search",
  );
