// How the app is put together. The lower layers get what they need of the layers above them as one
// record (system/app-hooks.ts), and every entry point the screens' controls name is registered from
// the one table below. No module registers anything as a side effect of being imported.
import { settingsEntryPoints } from "./backend/settings-actions.ts";
import { type AppHooks, setAppHooks } from "./system/app-hooks.ts";
import { playlistOperations } from "./system/playlist-operations.ts";
import { app_initialize } from "./view/backend/app-initialize.ts";
import { contextMenuEntryPoints } from "./view/contextmenu/contextmenu.ts";
import { type EntryPoints, registerEntryPoints } from "./view/entry-points.ts";
import { homeEntryPoints } from "./view/home/home.ts";
import { landingEntryPoints } from "./view/landing/landing.ts";
import { latestEntryPoints } from "./view/latest/latest.ts";
import { libraryEntryPoints } from "./view/library/library-entry-points.ts";
import { navEntryPoints } from "./view/nav/nav.ts";
import { pagesEntryPoints } from "./view/pages/pages.ts";
import { countOfflinePlay, findSongFile, readDownloads } from "./view/play/downloaded-songs.ts";
import { mediaControls, playerEntryPoints } from "./view/play/play.ts";
import { playerEngine } from "./view/play/playback.ts";
import { searchEntryPoints } from "./view/search/search.ts";

/** Joins the modules' entry points; a name given twice is a wiring fault, found here at once. */
function table(...groups: EntryPoints[]): EntryPoints {
  const joined: Record<string, EntryPoints[string]> = {};
  for (const group of groups) {
    for (const [name, point] of Object.entries(group)) {
      if (Object.hasOwn(joined, name)) throw new Error(`The entry point "${name}" is given twice`);
      joined[name] = point;
    }
  }
  return joined;
}

/** Every entry point of the app, by the name a control carries in data-action. */
export const ENTRY_POINTS: EntryPoints = table(
  landingEntryPoints, // signin signup backtolanding lg_n sgn
  navEntryPoints, // rte_ menu_mobile close_mnu
  settingsEntryPoints, // clearStorage signout_ deactivate
  homeEntryPoints, // ldmr
  latestEntryPoints, // _taber_ loadsongs loadalbums
  searchEntryPoints, // srch srch_more
  pagesEntryPoints, // alget artget plget clspge
  libraryEntryPoints, // openCat cr_pl create c_lgnsgn delete_pl doneDeletepl pushDelPl toggle_download opn_pl
  contextMenuEntryPoints, // opts opts_ _opts_ optionsForDownloads _opts_m ply_mnu slctor slctor_ a2pl ...
  playerEntryPoints, // p_ _p_ _p_m nw_rls cnls sk_ _tgl_plyr_
);

/** What the lower layers are handed of the layers above them. */
export function appHooksRecord(): AppHooks {
  return {
    launch: () => app_initialize.app(),
    offlinePlayer: {
      readDownloads,
      findSongFile,
      countOfflinePlay,
      playFile: (entry, location) => playerEngine.playDownloaded(entry, location),
    },
    downloadFinished: () => playlistOperations.downloadFinished(),
    mediaControls,
  };
}

/** Hands the lower layers their hooks and registers every entry point; tests run the same wiring. */
export function composeApp(): void {
  setAppHooks(appHooksRecord());
  registerEntryPoints(ENTRY_POINTS);
}
