// Record keys shaped like the SDK's push ids: 8 characters of time, 12 of randomness, from an alphabet
// in ASCII order, so keys sort by creation time and before keys that begin with a letter ("all",
// "albums") — the ordering the catalogue's marker children rely on.
import { randomInt } from "node:crypto";
import type { Random } from "./random.ts";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/** A key for the given time; `random` picks the 12 trailing characters (crypto-random when omitted). */
export function pushKey(timeMs: number, random?: Random): string {
  let time = Math.floor(timeMs);
  let head = "";
  for (let i = 0; i < 8; i++) {
    head = PUSH_CHARS.charAt(time % 64) + head;
    time = Math.floor(time / 64);
  }
  let tail = "";
  for (let i = 0; i < 12; i++) tail += PUSH_CHARS.charAt(random ? random.int(0, 63) : randomInt(64));
  return head + tail;
}

/** Keys for records made one after another in this process, in strictly increasing order. */
export function pushKeySource(): () => string {
  let last = 0;
  return () => {
    last = Math.max(last + 1, Date.now());
    return pushKey(last);
  };
}
