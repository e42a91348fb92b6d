// "Download": the song's catalogue record becomes its download entry, and the saving itself is the
// device storage's, given the entry and the address of the audio file. The menu closes as soon as
// the record has been asked for. A download that cannot go ahead (no connection, the song or its
// audio gone) says so in a plain sentence.

import { platform } from "../../platform.ts";
import { alertFailure, unlessExpected } from "../../remote/expected-failures.ts";
import { plainSentenceOf } from "../../remote/failure-sentences.ts";
import { catalogueDatabase, mediaStorage } from "../../remote/firebase.ts";
import { downloadAddress, isPlainKey, pathRef, readOnce } from "../../remote/queries.ts";
import { songObjectOf } from "../../system/formats.ts";
import { songOperations } from "../../system/song-operations.ts";
import { setProgressLine } from "../nav/progress-line.ts";
import { State } from "../store/state.ts";
import { closeAllMenus } from "./menu-closing.ts";
import { menuTrack } from "./menu-track.ts";

export const DOWNLOAD_OFFLINE = "Go online to download this song.";
export const SONG_GONE = "This song is no longer in the catalogue.";

/** An expected remote failure becomes the sentence to show; anything else is thrown on. */
async function orSentence<T>(step: Promise<T>): Promise<{ value: T } | { sentence: string }> {
  try {
    return { value: await step };
  } catch (error) {
    unlessExpected(error);
    return { sentence: plainSentenceOf(error) };
  }
}

export async function downloadFromMenu(): Promise<void> {
  const track = menuTrack();
  if (!track || !isPlainKey(track.songid)) {
    // An item that carries no catalogue key has no record to find.
    closeAllMenus();
    return;
  }
  const dialogs = platform().dialogs;
  try {
    if (!platform().network.isOnline()) {
      closeAllMenus();
      await dialogs.alert(DOWNLOAD_OFFLINE);
      return;
    }
    const asked = orSentence(readOnce(pathRef(catalogueDatabase(), "songs", track.songid)));
    closeAllMenus();
    const record = await asked;
    if ("sentence" in record) return await dialogs.alert(record.sentence);
    const songObject = songObjectOf(track.songid, record.value);
    if (!songObject) return await dialogs.alert(SONG_GONE);
    const address = await orSentence(downloadAddress(mediaStorage(), `songsAll/${songObject.iframe}`));
    if ("sentence" in address) return await dialogs.alert(address.sentence);
    void songOperations.downloadsong(track.title, address.value, songObject, undefined, {
      onPercent: setProgressLine,
      playlists: State.usr_?.playlists,
    });
  } catch (error) {
    closeAllMenus();
    await alertFailure(error);
  }
}
