// The track action menu's entry points: the list items' options buttons open a menu of their
// variant, and the menu's entries and the playlist selector's rows call its operations. Opening a
// menu records its track in `State` (`songToplay`, `selectedSongId`, and for a Latest item
// `contToPlay`), which the entries read.
import { ignoreExpectedFailure } from "../../remote/expected-failures.ts";
import type { EntryPoints } from "../entry-points.ts";
import { State } from "../store/state.ts";
import { context } from "./context.ts";
import type { MenuPlayer } from "./play-action.ts";

export { context };

export function contextMenuEntryPoints(player: MenuPlayer): EntryPoints {
  return {
    opts: (button: HTMLElement) => context.exe(button, "static"),
    opts_: (button: HTMLElement) => context.exe(button, "playlist"),
    _opts_: (button: HTMLElement) => context.exe(button, "home"),
    optionsForDownloads: (button: HTMLElement) => context.exe(button, "downloads"),
    _opts_m: (control: HTMLElement) => {
      State.contToPlay = control;
      context.exe(control, "latest");
    },
    ply_mnu: () => context.play_sng(player),
    slctor: () => context.pl_selctr(),
    slctor_: () => context.pl_selctr(),
    a2pl: (row: HTMLElement) => ignoreExpectedFailure(context.a_t_pl(row)),
    to_qu_: () => ignoreExpectedFailure(context.to_q(player)),
    del: () => ignoreExpectedFailure(context.delete()),
    deleteFromDevice: () => context.deleteSongFromDevice(),
    download_song: () => ignoreExpectedFailure(context.downloadsong()),
  };
}
