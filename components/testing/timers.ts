// For tests: the timers the app's own fixed delays run on, and waiting in real time for a condition
// while those timers are faked.
import { vi } from "vitest";

/** Only the page's own timers are faked; the SDK's sockets and Promise jobs keep real time. */
export const FAKED_TIMERS = ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] as const;

/** A timer the fake clock does not touch, for waiting on the network. */
export const realTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Waits in real time until the condition holds. A faked clock stands still, unless `creep` lets it
 * move 1 ms per round: a 0 ms timer set while the clock advances is due 1 ms later (the storage SDK
 * starts each request on one), so waiting on a request begun by a timer needs the creep.
 */
export async function until(
  condition: () => boolean,
  what: string | (() => string) = "the condition",
  options: { timeoutMs?: number; creep?: boolean } = {},
): Promise<void> {
  // performance.now is never faked here, so the limit is real time even when Date is faked.
  const deadline = performance.now() + (options.timeoutMs ?? 8000);
  while (!condition()) {
    if (performance.now() > deadline)
      throw new Error(`Timed out waiting for ${typeof what === "string" ? what : what()}`);
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(options.creep ? 1 : 0);
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
}
