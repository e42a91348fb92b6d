// A stream counted online goes to the catalogue in one increment. One that cannot be written there
// (refused, failing, or not answered in time) waits in `playedSongs` of db.json, as a play made
// offline does, and goes up with the next start's upload: no play is dropped. A write that answers
// after its play was kept for the upload takes that play back out, so none is counted twice.
import { unlessExpected } from "../../remote/expected-failures.ts";
import type { QueueEntry } from "../store/state.ts";
import { countOfflinePlay, takeBackOfflinePlay } from "./downloaded-songs.ts";
import { countStream } from "./song-remote.ts";

/** How long a count may go unanswered before its play is kept for the upload. */
export const COUNT_LIMIT_MS = 15_000;

export async function countOnline(entry: QueueEntry): Promise<void> {
  let kept: Promise<void> | null = null;
  const keep = (): Promise<void> => {
    kept ??= countOfflinePlay(entry);
    return kept;
  };
  const timer = setTimeout(() => void keep(), COUNT_LIMIT_MS);
  try {
    await countStream(entry.songID);
  } catch (error) {
    clearTimeout(timer);
    await keep();
    unlessExpected(error);
    return;
  }
  clearTimeout(timer);
  if (kept) {
    await kept;
    await takeBackOfflinePlay(entry);
  }
}
