// How the app is put together. The composition root makes the objects that hold the app's state
// (the player session, the favourites run) and hands each to the modules that use it, and every
// entry point the screens' controls name is registered from the one table built here. No module
// registers anything as a side effect of being imported.
import { createPlaylistOperations, type PlaylistOperations } from "./system/playlist-operations.ts";
import { deviceReady } from "./view/backend/app-initialize.ts";
import { launchApp } from "./view/backend/launch.ts";
import { entryGroup, type GroupModule, type PartLoader } from "./view/entry-groups.ts";
import {
  ENTRY_POINT_NAMES,
  type EntryPoint,
  type EntryPointName,
  type EntryPoints,
  type EntryPointTable,
  registerEntryPoints,
} from "./view/entry-points.ts";
import { homeEntryPoints } from "./view/home/home.ts";
import { landingEntryPoints } from "./view/landing/landing.ts";
import { navEntryPoints } from "./view/nav/nav.ts";
import { setProgressLine } from "./view/nav/progress-line.ts";
import { createPlayer, type Player, playerEntryPoints } from "./view/play/play.ts";
import { registerPages } from "./view/router/router.ts";

/**
 * Joins the modules' entry points; a name given twice, or a name of the table that no module gives,
 * is a wiring fault, found here at once.
 */
function table(...groups: EntryPoints[]): EntryPointTable {
  const joined: Partial<Record<EntryPointName, EntryPoint>> = {};
  for (const group of groups) {
    for (const name of ENTRY_POINT_NAMES) {
      const point = group[name];
      if (!point) continue;
      if (joined[name]) throw new Error(`The entry point "${name}" is given twice`);
      joined[name] = point;
    }
  }
  const missing = ENTRY_POINT_NAMES.filter((name) => !joined[name]);
  if (missing.length > 0) throw new Error(`No entry point for ${missing.join(", ")}`);
  return joined as EntryPointTable;
}

/** A module kept out of the first load: given now (tests) or once it has loaded (the app). */
type Later = ReturnType<PartLoader<GroupModule>>;

/**
 * The modules the first screen does not use: each is loaded on its first use, or when the app calls
 * `loadLater` after its first screen, so the first load stays small.
 */
export interface LaterModules {
  /** The registration form's entry points; `launch` as the landing's. */
  registration(launch: () => void): Later;
  /** The settings menu's account actions; a sign-out stops `player`. */
  settings(player: Player): Later;
  pages(): Later;
  /** The Latest page and its entry points. */
  latest(): Later;
  /** The Search page and its entry points. */
  search(): Later;
  /** The Library page and its entry points. */
  library(favourites: PlaylistOperations): Later;
  contextMenu(player: Player): Later;
  /** What else the first uses fetch: the storage SDK, for download addresses. */
  extras(): Promise<unknown>;
}

/** The app's own: separate chunks, fetched when first needed. */
export const loadWhenUsed: LaterModules = {
  registration: (launch) =>
    import("./view/landing/registration.ts").then((module) => ({
      entryPoints: module.registrationEntryPoints(launch),
    })),
  settings: (player) =>
    import("./backend/settings-actions.ts").then((module) => ({
      entryPoints: module.settingsEntryPoints(player),
    })),
  pages: () => import("./view/pages/pages.ts").then((module) => ({ entryPoints: module.pagesEntryPoints })),
  latest: () =>
    import("./view/latest/latest.ts").then((module) => ({
      entryPoints: module.latestEntryPoints,
      open: () => module.Latest.render(),
    })),
  search: () =>
    import("./view/search/search.ts").then((module) => ({
      entryPoints: module.searchEntryPoints,
      open: () => module.search.mobile(),
    })),
  library: (favourites) =>
    Promise.all([
      import("./view/library/library-entry-points.ts"),
      import("./view/library/library-page.ts"),
    ]).then(([points, page]) => ({
      entryPoints: points.libraryEntryPoints(favourites),
      open: page.renderLibraryItems,
    })),
  contextMenu: (player) =>
    import("./view/contextmenu/contextmenu.ts").then((module) => ({
      entryPoints: module.contextMenuEntryPoints(player),
    })),
  extras: () => import("firebase/storage"),
};

/** The app put together: the objects that hold its state, and its entry points. */
export interface ComposedApp {
  readonly player: Player;
  readonly favourites: PlaylistOperations;
  /** Every entry point of the app, by the name a control carries in data-action. */
  readonly entryPoints: EntryPointTable;
  /** The platform's device-ready handler: the startup. */
  deviceReady(): void;
  /** Loads every module kept out of the first load, so no later tap waits for one. */
  loadLater(): Promise<void>;
}

/**
 * Makes the app's state owners, registers every entry point; tests run the same wiring, with the
 * later modules given at once (components/testing/modules-at-once.ts).
 */
export function composeApp(later: LaterModules = loadWhenUsed): ComposedApp {
  const player = createPlayer();
  const favourites = createPlaylistOperations(setProgressLine);
  const registration = entryGroup(["signup", "sgn"], () => later.registration(launchApp));
  const settings = entryGroup(["clearStorage", "signout_", "deactivate"], () => later.settings(player));
  const pages = entryGroup(["alget", "artget", "plget", "clspge"], later.pages);
  const latest = entryGroup(["_taber_", "loadsongs", "loadalbums"], later.latest);
  const search = entryGroup(["srch", "srch_more"], later.search);
  const library = entryGroup(
    [
      "openCat",
      "cr_pl",
      "create",
      "c_lgnsgn",
      "delete_pl",
      "doneDeletepl",
      "pushDelPl",
      "cls_pl_panel",
      "toggle_download",
      "opn_pl",
    ],
    () => later.library(favourites),
  );
  const contextMenu = entryGroup(
    [
      "opts",
      "opts_",
      "_opts_",
      "optionsForDownloads",
      "_opts_m",
      "ply_mnu",
      "slctor",
      "slctor_",
      "a2pl",
      "to_qu_",
      "del",
      "deleteFromDevice",
      "download_song",
    ],
    () => later.contextMenu(player),
  );
  const groups = [registration, settings, pages, latest, search, library, contextMenu];
  const entryPoints = table(
    landingEntryPoints(launchApp),
    registration.points,
    navEntryPoints, // rte_ menu_mobile close_mnu
    settings.points,
    homeEntryPoints, // ldmr ldmr_albums
    latest.points,
    search.points,
    pages.points,
    library.points,
    contextMenu.points,
    playerEntryPoints(player), // p_ _p_ _p_m nw_rls cnls sk_ _tgl_plyr_
  );
  registerEntryPoints(entryPoints);
  registerPages({ Latest: latest.open, Search: search.open, Library: library.open });
  return {
    player,
    favourites,
    entryPoints,
    deviceReady: () => deviceReady({ mediaControls: () => player.mediaControls() }),
    loadLater: async () => {
      await Promise.all([...groups.map((group) => group.load()), later.extras()]);
    },
  };
}
