// Which entries each track menu offers, top to bottom, and the entry point each one calls. The
// variant names are the ones the list entry points ask for; "static", "album" and "home" all open
// the standard menu.
import type { EntryPointName } from "../entry-points.ts";

export type MenuVariantName = "static" | "album" | "home" | "playlist" | "downloads" | "latest";

export interface MenuEntry {
  readonly label: string;
  readonly action: EntryPointName;
}

const PLAY: MenuEntry = { label: "Play", action: "ply_mnu" };
const ADD_TO_PLAYLIST: MenuEntry = { label: "Add to Playlist", action: "slctor" };
const ADD_TO_QUEUE: MenuEntry = { label: "Add to Queue", action: "to_qu_" };
const DOWNLOAD: MenuEntry = { label: "Download", action: "download_song" };
const CLOSE: MenuEntry = { label: "Close", action: "close_mnu" };

const STANDARD: readonly MenuEntry[] = [PLAY, ADD_TO_PLAYLIST, ADD_TO_QUEUE, DOWNLOAD, CLOSE];

const VARIANTS: Readonly<Record<MenuVariantName, readonly MenuEntry[]>> = {
  static: STANDARD,
  album: STANDARD,
  home: STANDARD,
  playlist: [
    PLAY,
    { label: "Add to Playlist", action: "slctor_" },
    ADD_TO_QUEUE,
    { label: "Delete", action: "del" },
    DOWNLOAD,
    CLOSE,
  ],
  downloads: [
    PLAY,
    { label: "Add to Playlist", action: "slctor_" },
    ADD_TO_QUEUE,
    { label: "Delete", action: "deleteFromDevice" },
    CLOSE,
  ],
  // The Latest item plays through the player's own "Play" of that list, which stops the song first.
  latest: [{ label: "Play", action: "_p_m" }, ADD_TO_PLAYLIST, ADD_TO_QUEUE, DOWNLOAD, CLOSE],
};

function isMenuVariant(name: string): name is MenuVariantName {
  return Object.hasOwn(VARIANTS, name);
}

/** The entries of a variant; a name that is none of them gets the standard menu. */
export function menuEntries(variant: string): readonly MenuEntry[] {
  return isMenuVariant(variant) ? VARIANTS[variant] : STANDARD;
}
