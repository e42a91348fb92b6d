// "Download": the song's catalogue record becomes its download entry, and the saving itself is the
// device storage's, given the entry and the address of the audio file. The menu closes as soon as
// the record has been asked for.

import { platform } from "../../platform.ts";
import { orOnExpectedFailure } from "../../remote/expected-failures.ts";
import { catalogueDatabase, mediaStorage } from "../../remote/firebase.ts";
import { downloadAddress, isPlainKey, pathRef, readOnce } from "../../remote/queries.ts";
import { songObjectOf } from "../../system/formats.ts";
import { songOperations } from "../../system/song-operations.ts";
import { messageOf } from "../../values.ts";
import { closeAllMenus } from "./menu-closing.ts";
import { menuTrack } from "./menu-track.ts";

/** Remote steps that are refused or never answered end the download silently, as every remote step does. */
function quietly<T>(step: Promise<T>): Promise<T | null> {
  return orOnExpectedFailure(step, null);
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
    await platform().dialogs.alert(messageOf(error));
  }
}
