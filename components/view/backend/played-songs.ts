// Plays made without a connection leave db.json only once their addition to the catalogue count has
// committed: so no play is lost when the service does not answer, and none is counted twice.
import { isPlainKey } from "../../remote/queries.ts";
import type { DatabaseFile, PendingPlaylist, SongObject } from "../../system/formats.ts";

export interface CommittedPlays {
  readonly songid: string;
  readonly plays: number;
}

/** An entry the catalogue can take: a plain song key and a whole number of plays. */
export function isUploadable(entry: SongObject): boolean {
  return isPlainKey(entry.songid) && Number.isSafeInteger(entry.streamCount) && entry.streamCount > 0;
}

/** The most plays one write may add: the catalogue refuses a larger raise. */
export const MAX_PLAYS_PER_WRITE = 1000;

/** The writes that add an entry's plays, none of them above what the catalogue accepts at once. */
export function countWrites(entry: SongObject): CommittedPlays[] {
  const writes: CommittedPlays[] = [];
  for (let left = entry.streamCount; left > 0; left -= MAX_PLAYS_PER_WRITE) {
    writes.push({ songid: entry.songid, plays: Math.min(left, MAX_PLAYS_PER_WRITE) });
  }
  return writes;
}

/**
 * The entries left once the committed plays are taken off: a song's committed plays come off its
 * entries in list order, an entry that reaches 0 leaves, plays added since stay.
 */
export function withoutCommitted(
  entries: readonly SongObject[],
  committed: readonly CommittedPlays[],
): SongObject[] {
  const left = entries.map((entry) => ({ entry: { ...entry }, touched: false }));
  for (const { songid, plays } of committed) {
    let rest = plays;
    for (const item of left) {
      if (rest <= 0) break;
      if (item.entry.songid !== songid || !(item.entry.streamCount > 0)) continue;
      const taken = Math.min(item.entry.streamCount, rest);
      item.entry.streamCount -= taken;
      item.touched = true;
      rest -= taken;
    }
  }
  return left.filter((item) => !(item.touched && item.entry.streamCount <= 0)).map((item) => item.entry);
}

/** The pending playlists left once those pushed are taken out (each pushed one once). */
export function withoutPushed(
  pending: readonly PendingPlaylist[],
  pushed: readonly PendingPlaylist[],
): PendingPlaylist[] {
  const gone = pushed.map((p) => JSON.stringify(p));
  return pending.filter((playlist) => {
    const at = gone.indexOf(JSON.stringify(playlist));
    if (at < 0) return true;
    gone.splice(at, 1);
    return false;
  });
}

export function withCommittedRemoved(
  record: DatabaseFile,
  committed: readonly CommittedPlays[],
): DatabaseFile {
  return { ...record, playedSongs: withoutCommitted(record.playedSongs, committed) };
}
