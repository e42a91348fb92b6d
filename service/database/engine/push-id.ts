// Keys in the SDK's push-id format, for every part of the service that makes records: 8 characters of
// time, then 12 random ones, all from an alphabet in ASCII order, so keys sort by creation time and
// before any key that begins with a letter (the catalogue's marker children "all", "albums" rely on it).
import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/** One random character's index, 0..63. */
export type PushDigit = () => number;

const cryptoDigit: PushDigit = () => randomInt(64);

/** A key for the given time; `digit` picks the 12 trailing characters (crypto-random by default). */
export function pushKey(timeMs: number, digit: PushDigit = cryptoDigit): string {
  return timePart(Math.floor(timeMs)) + Array.from({ length: 12 }, () => PUSH_CHARS.charAt(digit())).join("");
}

/** Keys in strictly increasing order, however fast they are asked for and whatever the clock does. */
export function pushIdGenerator(): (now: number) => string {
  let lastTime = 0;
  const random: number[] = [];
  return (clock: number) => {
    // A clock that steps back must not break the order of keys already handed out.
    const now = Math.max(Math.floor(clock), lastTime);
    const sameTime = now === lastTime;
    lastTime = now;
    if (!sameTime || random.length === 0) {
      for (let i = 0; i < 12; i++) random[i] = cryptoDigit();
    } else {
      // Same millisecond: count the random part up by one so the new key still sorts last.
      let i = 11;
      for (; i >= 0 && random[i] === 63; i--) random[i] = 0;
      if (i >= 0) random[i]! += 1;
    }
    return timePart(now) + random.map((n) => PUSH_CHARS.charAt(n)).join("");
  };
}

function timePart(timeMs: number): string {
  let rest = timeMs;
  let time = "";
  for (let i = 0; i < 8; i++) {
    time = PUSH_CHARS.charAt(rest % 64) + time;
    rest = Math.floor(rest / 64);
  }
  return time;
}
