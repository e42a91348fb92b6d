// How the app is put together. The composition root makes the objects that hold the app's state
// (the player session, the favourites run) and hands each to the modules that use it, and every
// entry point the screens' controls name is registered from the one table built here. No module
// registers anything as a side effect of being imported.
import { settingsEntryPoints } from "./backend/settings-actions.ts";
import { createPlaylistOperations, type PlaylistOperations } from "./system/playlist-operations.ts";
import { deviceReady } from "./view/backend/app-initialize.ts";
import { launchApp } from "./view/backend/launch.ts";
import { contextMenuEntryPoints } from "./view/contextmenu/contextmenu.ts";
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
import { latestEntryPoints } from "./view/latest/latest.ts";
import { libraryEntryPoints } from "./view/library/library-entry-points.ts";
import { navEntryPoints } from "./view/nav/nav.ts";
import { setProgressLine } from "./view/nav/progress-line.ts";
import { pagesEntryPoints } from "./view/pages/pages.ts";
import { createPlayer, type Player, playerEntryPoints } from "./view/play/play.ts";
import { searchEntryPoints } from "./view/search/search.ts";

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

/** The app put together: the objects that hold its state, and its entry points. */
export interface ComposedApp {
  readonly player: Player;
  readonly favourites: PlaylistOperations;
  /** Every entry point of the app, by the name a control carries in data-action. */
  readonly entryPoints: EntryPointTable;
  /** The platform's device-ready handler: the startup. */
  deviceReady(): void;
}

/** Makes the app's state owners, registers every entry point; tests run the same wiring. */
export function composeApp(): ComposedApp {
  const player = createPlayer();
  const favourites = createPlaylistOperations(setProgressLine);
  const entryPoints = table(
    landingEntryPoints(launchApp), // signin signup backtolanding lg_n sgn
    navEntryPoints, // rte_ menu_mobile close_mnu
    settingsEntryPoints(player), // clearStorage signout_ deactivate
    homeEntryPoints, // ldmr
    latestEntryPoints, // _taber_ loadsongs loadalbums
    searchEntryPoints, // srch srch_more
    pagesEntryPoints, // alget artget plget clspge
    libraryEntryPoints(favourites), // openCat cr_pl create ... toggle_download opn_pl
    contextMenuEntryPoints(player), // opts opts_ _opts_ optionsForDownloads _opts_m ply_mnu slctor ...
    playerEntryPoints(player), // p_ _p_ _p_m nw_rls cnls sk_ _tgl_plyr_
  );
  registerEntryPoints(entryPoints);
  return {
    player,
    favourites,
    entryPoints,
    deviceReady: () => deviceReady({ mediaControls: () => player.mediaControls() }),
  };
}
