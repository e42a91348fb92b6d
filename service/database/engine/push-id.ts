// Keys for pushed children in the SDK's push-id format: 8 characters of time, 12 random ones, all
// from an alphabet in ASCII order, so that later pushes sort after earlier ones by key.
import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

export function pushIdGenerator(): (now: number) => string {
  let lastTime = 0;
  const random: number[] = [];
  return (clock: number) => {
    // A clock that steps back must not break the order of keys already handed out.
    let now = Math.max(Math.floor(clock), lastTime);
    const sameTime = now === lastTime;
    lastTime = now;
    let time = "";
    for (let i = 0; i < 8; i++) {
      time = PUSH_CHARS.charAt(now % 64) + time;
      now = Math.floor(now / 64);
    }
    if (!sameTime || random.length === 0) {
      for (let i = 0; i < 12; i++) random[i] = randomInt(64);
    } else {
      // Same millisecond: count the random part up by one so the new key still sorts last.
      let i = 11;
      for (; i >= 0 && random[i] === 63; i--) random[i] = 0;
      if (i >= 0) random[i]! += 1;
    }
    return time + random.map((n) => PUSH_CHARS.charAt(n)).join("");
  };
}
