// The catalogue: anyone may read it, and a client may change only one thing, the play count of an
// existing song, and only upwards by a bounded step (a play, or a batch of plays made offline).
import type { AccessRules, Json, WriteRequest } from "../database/contract.ts";

export const MAX_PLAYS_PER_WRITE = 1000;

export const catalogueRules: AccessRules = {
  canRead: () => true,
  canWrite: (request) => isPlayCountRaise(request),
};

function isPlayCountRaise({ path, oldValue, newValue, read }: WriteRequest): boolean {
  if (path.length !== 3 || path[0] !== "songs" || path[2] !== "streamCount") return false;
  if (!isSong(read(["songs", path[1]!]))) return false;
  const before = oldValue === null ? 0 : oldValue;
  if (typeof before !== "number" || typeof newValue !== "number" || !Number.isSafeInteger(newValue))
    return false;
  const raise = newValue - before;
  return raise >= 1 && raise <= MAX_PLAYS_PER_WRITE;
}

// The marker child `all` sits among the songs but has no title.
function isSong(value: Json): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof value.songTitle === "string"
  );
}
