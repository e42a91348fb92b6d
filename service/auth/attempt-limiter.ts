// Counts sign-in attempts per key in a sliding window, so that guessing passwords is slowed to a
// handful of tries per quarter hour. The hard limit is per e-mail *and* client address: a limit per
// e-mail alone would let anyone lock anyone out (and, behind a proxy, everyone at once). Per e-mail
// across addresses the attempts are only counted, for the slow-down of `slowDownFor`. An attempt counts from the moment it starts: checking the limit
// first and counting the failure only once the (slow) password comparison is done would let a burst
// of parallel guesses all pass the check before any of them is counted.

export interface AttemptLimiter {
  /**
   * Counts an attempt against every key at once, unless one of them has used up its attempts in the
   * current window (attempts still in flight included); null then, and nothing is counted.
   */
  begin(keys: readonly AttemptKey[]): Attempt | null;
  /** Attempts (failed or in flight) of a key in the current window. */
  count(key: AttemptKey): number;
}

export interface Attempt {
  /** The attempt failed: it keeps counting until it leaves the window. */
  failed(): void;
  /** The attempt succeeded: it stops counting, and so do the earlier failures of `clear`. */
  succeeded(clear: readonly AttemptKey[]): void;
}

export interface AttemptKey {
  readonly kind: AttemptKind;
  readonly value: string;
}

/**
 * `email`: every attempt on an account from an unknown client, for the slow-down; `account-budget`:
 * the same over a longer window, refused past a budget; `email-from-device`: one known device's
 * attempts on its account.
 */
export type AttemptKind = "email" | "address" | "email-from-address" | "email-from-device" | "account-budget";

export interface LimiterOptions {
  readonly windowMs: number;
  /** A window of its own for some kinds; the others count over `windowMs`. */
  readonly windowsMs?: Readonly<Partial<Record<AttemptKind, number>>>;
  /** Attempts a key may make in the window; a kind without a limit is only counted. */
  readonly max: Readonly<Partial<Record<AttemptKind, number>>>;
  readonly clock: () => number;
}

export const SIGN_IN_LIMITS = {
  windowMs: 15 * 60_000,
  windowsMs: { "account-budget": 60 * 60_000 },
  max: { "email-from-address": 5, "email-from-device": 5, address: 20, "account-budget": 60 },
} as const satisfies Omit<LimiterOptions, "clock">;

/**
 * How long to hold back the answer to an attempt on an e-mail that already has `attempts` in the
 * window from all addresses: nothing for the first few, then doubling up to a cap. Every answer is
 * held back, the right password's too, or its quick reply would tell a guesser which one it was.
 */
export function slowDownFor(attempts: number): number {
  if (attempts < SLOW_DOWN.after) return 0;
  return Math.min(SLOW_DOWN.firstMs * 2 ** (attempts - SLOW_DOWN.after), SLOW_DOWN.maxMs);
}

export const SLOW_DOWN = { after: 5, firstMs: 1000, maxMs: 10_000 } as const;

// Past this many tracked keys every expired entry is swept, which bounds memory under a flood of
// made-up addresses.
const SWEEP_AT = 10_000;

interface Entry {
  readonly time: number;
}

const KIND_SEPARATOR = ":";

export function createAttemptLimiter(options: LimiterOptions): AttemptLimiter {
  const attempts = new Map<string, Entry[]>();
  const id = (key: AttemptKey) => `${key.kind}${KIND_SEPARATOR}${key.value}`;
  const windowOf = (name: string) =>
    options.windowsMs?.[name.slice(0, name.indexOf(KIND_SEPARATOR)) as AttemptKind] ?? options.windowMs;

  function recent(name: string): Entry[] {
    const since = options.clock() - windowOf(name);
    const entries = (attempts.get(name) ?? []).filter((entry) => entry.time > since);
    if (entries.length === 0) attempts.delete(name);
    else attempts.set(name, entries);
    return entries;
  }

  function withdraw(name: string, entry: Entry): void {
    const entries = attempts.get(name)?.filter((other) => other !== entry) ?? [];
    if (entries.length === 0) attempts.delete(name);
    else attempts.set(name, entries);
  }

  return {
    begin(keys) {
      const blocked = keys.some((key) => {
        const max = options.max[key.kind];
        return max !== undefined && recent(id(key)).length >= max;
      });
      if (blocked) return null;
      const entry: Entry = { time: options.clock() };
      const names = keys.map(id);
      for (const name of names) attempts.set(name, [...recent(name), entry]);
      if (attempts.size > SWEEP_AT) for (const name of [...attempts.keys()]) recent(name);
      let settled = false;
      return {
        failed() {
          settled = true;
        },
        succeeded(clear) {
          if (settled) return;
          settled = true;
          for (const name of names) withdraw(name, entry);
          for (const key of clear) attempts.delete(id(key));
        },
      };
    },
    count: (key) => recent(id(key)).length,
  };
}
