// The player's clock texts: whole seconds, rounded up so a song that has just begun already reads
// one second, minutes with at least two digits (a long recording reads 100:00, not 1:40:00).

/** `d` of the player: seconds as "MM:SS". */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

/** What the expanded player's clocks read before a song is loaded. */
export const EMPTY_CLOCK = "0:00";
