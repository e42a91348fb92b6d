// "Download": the song's catalogue record becomes its download entry, and the saving itself is the
// device storage's, given the entry and the address of the audio file. The menu closes as soon as
// the record has been asked for.

import { platform } from "../../platform.ts";
import { catalogueDatabase, mediaStorage } from "../../remote/firebase.ts";
import { downloadAddress, isPlainKey, pathRef, readOnce } from "../../remote/queries.ts";
import type { SongObject } from "../../system/formats.ts";
import { songOperations } from "../../system/song-operations.ts";
import { closeAllMenus } from "./menu-closing.ts";
import { menuTrack } from "./menu-track.ts";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const NOT_IN_FILE_NAME = /[/\\\u0000-\u001f\u007f]/;

/** One file name under songsAll/, so a record cannot point the download at another stored file. */
function isAudioFileName(name: unknown): name is string {
  return (
    typeof name === "string" && name !== "" && name !== "." && name !== ".." && !NOT_IN_FILE_NAME.test(name)
  );
}

/** The download entry of a catalogue record: `songid` first, then the fields as read. */
export function songObjectOf(songid: string, record: unknown): SongObject | null {
  if (typeof record !== "object" || record === null) return null;
  const song = record as Record<string, unknown>;
  if (typeof song.songTitle !== "string" || !isAudioFileName(song.iframe)) return null;
  return {
    songid,
    artist: text(song.artist),
    iframe: song.iframe,
    image: text(song.image),
    songTitle: song.songTitle,
    streamCount: typeof song.streamCount === "number" ? song.streamCount : 0,
  };
}

/** Remote steps that are refused or never answered end the download silently, as every remote step does. */
async function quietly<T>(step: Promise<T>): Promise<T | null> {
  try {
    return await step;
  } catch {
    return null;
  }
}

export async function downloadFromMenu(): Promise<void> {
  const track = menuTrack();
  if (!track || !isPlainKey(track.songid)) {
    // An item that carries no catalogue key has no record to find.
    closeAllMenus();
    return;
  }
  try {
    const asked = quietly(readOnce(pathRef(catalogueDatabase(), "songs", track.songid)));
    closeAllMenus();
    const songObject = songObjectOf(track.songid, await asked);
    if (!songObject) return;
    const address = await quietly(downloadAddress(mediaStorage(), `songsAll/${songObject.iframe}`));
    if (address === null) return;
    songOperations.downloadsong(track.title, address, songObject);
  } catch (error) {
    closeAllMenus();
    await platform().dialogs.alert(error instanceof Error ? error.message : String(error));
  }
}
