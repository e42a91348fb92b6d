// The modules the app loads later, given at once: a test's taps then run their entry points in the
// same turn, as the app's do once its later modules are in.
import { settingsEntryPoints } from "../backend/settings-actions.ts";
import type { LaterModules } from "../compose.ts";
import { contextMenuEntryPoints } from "../view/contextmenu/contextmenu.ts";
import { registrationEntryPoints } from "../view/landing/registration.ts";
import { Latest, latestEntryPoints } from "../view/latest/latest.ts";
import { libraryEntryPoints } from "../view/library/library-entry-points.ts";
import { renderLibraryItems } from "../view/library/library-page.ts";
import { pagesEntryPoints } from "../view/pages/pages.ts";
import { search, searchEntryPoints } from "../view/search/search.ts";

export const modulesAtOnce: LaterModules = {
  registration: (launch) => ({ entryPoints: registrationEntryPoints(launch) }),
  settings: (player) => ({ entryPoints: settingsEntryPoints(player) }),
  pages: () => ({ entryPoints: pagesEntryPoints }),
  latest: () => ({ entryPoints: latestEntryPoints, open: () => Latest.render() }),
  search: () => ({ entryPoints: searchEntryPoints, open: () => search.mobile() }),
  library: (favourites) => ({ entryPoints: libraryEntryPoints(favourites), open: renderLibraryItems }),
  contextMenu: (player) => ({ entryPoints: contextMenuEntryPoints(player) }),
  extras: () => Promise.resolve(),
};
