// `songOperations`: saving songs on the phone and removing them. The bodies come with the offline
// downloads; until then a download or a removal asked for by the track menu does nothing, so the
// menu can already hand over everything they take.
import type { SongObject } from "./formats.ts";

/** Saves the song's file and records its entry; `step` runs once the transfer has succeeded. */
function downloadsong(_title: string, _address: string, _songObject: SongObject, _step?: () => void): void {}

/** Removes the song's file and its download entries. */
function deleteSong(_songid: string): void {}

export const songOperations = { downloadsong, deleteSong };
