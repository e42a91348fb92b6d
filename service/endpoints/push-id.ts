// Keys in the form of the SDK's push ids: 8 characters of time then 12 random ones, from an alphabet
// in ASCII order, so keys sort by creation time and before any key that begins with a letter.
import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

export function pushId(now: number = Date.now()): string {
  let time = "";
  for (let i = 0, rest = now; i < 8; i++, rest = Math.floor(rest / 64)) time = PUSH_CHARS[rest % 64] + time;
  let random = "";
  for (let i = 0; i < 12; i++) random += PUSH_CHARS[randomInt(64)];
  return time + random;
}
