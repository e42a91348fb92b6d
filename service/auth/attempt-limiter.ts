// Counts failed sign-ins per account e-mail and per client address in a sliding window, so that
// guessing passwords is slowed to a handful of tries per quarter hour.

export interface AttemptLimiter {
  /** True when any of the keys has used up its failures in the current window. */
  isBlocked(keys: readonly AttemptKey[]): boolean;
  recordFailure(keys: readonly AttemptKey[]): void;
  /** Forgets the failures of a key (after a successful sign-in of that account). */
  clear(key: AttemptKey): void;
}

export interface AttemptKey {
  readonly kind: "email" | "address";
  readonly value: string;
}

export interface LimiterOptions {
  readonly windowMs: number;
  readonly maxPerEmail: number;
  readonly maxPerAddress: number;
  readonly clock: () => number;
}

export const SIGN_IN_LIMITS = { windowMs: 15 * 60_000, maxPerEmail: 5, maxPerAddress: 20 } as const;

// Past this many tracked keys every expired entry is swept, which bounds memory under a flood of
// made-up addresses.
const SWEEP_AT = 10_000;

export function createAttemptLimiter(options: LimiterOptions): AttemptLimiter {
  const failures = new Map<string, number[]>();
  const id = (key: AttemptKey) => `${key.kind}:${key.value}`;
  const max = (key: AttemptKey) => (key.kind === "email" ? options.maxPerEmail : options.maxPerAddress);

  function recent(name: string): number[] {
    const since = options.clock() - options.windowMs;
    const times = (failures.get(name) ?? []).filter((time) => time > since);
    if (times.length === 0) failures.delete(name);
    else failures.set(name, times);
    return times;
  }

  function sweep(): void {
    for (const name of [...failures.keys()]) recent(name);
  }

  return {
    isBlocked: (keys) => keys.some((key) => recent(id(key)).length >= max(key)),
    recordFailure(keys) {
      for (const key of keys) {
        const name = id(key);
        failures.set(name, [...recent(name), options.clock()]);
      }
      if (failures.size > SWEEP_AT) sweep();
    },
    clear: (key) => {
      failures.delete(id(key));
    },
  };
}
