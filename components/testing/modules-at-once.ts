// The modules the app loads later, given at once: a test's taps then run their entry points in the
// same turn, as the app's do once its later modules are in.
import { settingsEntryPoints } from "../backend/settings-actions.ts";
import type { LaterModules } from "../compose.ts";
import { contextMenuEntryPoints } from "../view/contextmenu/contextmenu.ts";
import { libraryEntryPoints } from "../view/library/library-entry-points.ts";
import { pagesEntryPoints } from "../view/pages/pages.ts";

export const modulesAtOnce: LaterModules = {
  settings: () => settingsEntryPoints,
  pages: () => pagesEntryPoints,
  library: (favourites) => libraryEntryPoints(favourites),
  contextMenu: (player) => contextMenuEntryPoints(player),
  extras: () => Promise.resolve(),
};
