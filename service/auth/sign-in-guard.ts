// The sign-in limits as one policy, shared by this service's REST sign-in and "lgn" and by the hosted
// functions' "lgn" (which keep their counters in the database). Guesses at an account from clients
// it does not know are slowed, and past a budget per hour refused; a client the account knows is
// answered at once with the right password whatever others tried, and is bounded only by limits that
// others cannot use up. A client is known by a device token of the account (sent with "lgn") or, for
// the SDK's REST sign-in, which carries no field of ours, by an address the account signed in from
// before. The first successful call of a sign-in makes its address known, so the second call of the
// same sign-in does not pay the slow-down again.
import type { AttemptKey, AttemptLimiter } from "./attempt-limiter.ts";
import { slowDownFor } from "./attempt-limiter.ts";
import type { DeviceTokens } from "./device-tokens.ts";

/** The attempt counters, in memory here and in the database for the hosted functions. */
export interface AttemptCounter {
  /** Counts an attempt against every key, or none when one of them is over its limit (null then). */
  begin(keys: readonly AttemptKey[]): Promise<CountedAttempt | null>;
  count(key: AttemptKey): Promise<number>;
}

export interface CountedAttempt {
  failed(): Promise<void>;
  succeeded(clear: readonly AttemptKey[]): Promise<void>;
}

/** Addresses an account has signed in from. */
export interface KnownAddresses {
  knows(email: string, address: string): Promise<boolean>;
  remember(email: string, address: string): Promise<void>;
}

export interface SignInClient {
  readonly address: string;
  /** The device token the client sent, if any. */
  readonly deviceToken?: string;
}

export type GuardedCheck =
  | { readonly ok: true; readonly uid: string; readonly deviceToken: string }
  | { readonly ok: false; readonly refusal: "no-user" | "wrong-password" | "too-many-attempts" };

export interface SignInGuard {
  /**
   * Runs `check` (the password comparison) under the limits of `email` (normalized) and `client`;
   * a refused attempt never reaches `check`.
   */
  check(
    email: string,
    client: SignInClient,
    check: () => Promise<Exclude<GuardedCheck, { ok: true }> | { readonly ok: true; readonly uid: string }>,
  ): Promise<GuardedCheck>;
  /** Counts an attempt with a malformed address against the client's address only. */
  admitMalformed(address: string): Promise<boolean>;
}

export function createSignInGuard(options: {
  readonly attempts: AttemptCounter;
  readonly known: KnownAddresses;
  readonly devices: DeviceTokens;
  readonly sleep: (ms: number) => Promise<void>;
}): SignInGuard {
  const { attempts, known, devices, sleep } = options;
  return {
    async check(email, client, check) {
      const address: AttemptKey = { kind: "address", value: client.address };
      const fromHere: AttemptKey = { kind: "email-from-address", value: `${email}\n${client.address}` };
      const device = client.deviceToken === undefined ? null : devices.verify(client.deviceToken, email);
      let keys: AttemptKey[];
      let delay = 0;
      if (device) {
        keys = [{ kind: "email-from-device", value: `${email}\n${device.id}` }];
      } else if (await known.knows(email, client.address)) {
        keys = [address, fromHere];
      } else {
        const account: AttemptKey = { kind: "email", value: email };
        delay = slowDownFor(await attempts.count(account));
        keys = [address, account, fromHere, { kind: "account-budget", value: email }];
      }
      const attempt = await attempts.begin(keys);
      if (!attempt) return { ok: false, refusal: "too-many-attempts" };
      if (delay > 0) await sleep(delay);
      let outcome: Awaited<ReturnType<typeof check>>;
      try {
        outcome = await check();
      } catch (error) {
        await attempt.failed();
        throw error;
      }
      if (!outcome.ok) {
        await attempt.failed();
        return outcome;
      }
      await attempt.succeeded([fromHere]);
      await known.remember(email, client.address);
      return { ok: true, uid: outcome.uid, deviceToken: devices.issue(outcome.uid, email) };
    },
    async admitMalformed(address) {
      return (await attempts.begin([{ kind: "address", value: address }])) !== null;
    },
  };
}

/** The in-memory limiter behind the counter interface. */
export function limiterCounter(limiter: AttemptLimiter): AttemptCounter {
  return {
    async begin(keys) {
      const attempt = limiter.begin(keys);
      if (!attempt) return null;
      return {
        async failed() {
          attempt.failed();
        },
        async succeeded(clear) {
          attempt.succeeded(clear);
        },
      };
    },
    async count(key) {
      return limiter.count(key);
    },
  };
}

/** How many known addresses the service keeps, and for how long. */
export const KNOWN_ADDRESSES = { capacity: 100_000, lifetimeMs: 30 * 24 * 3600_000 } as const;

/** Known addresses in memory, the least recently used forgotten past `capacity`. */
export function memoryKnownAddresses(options: {
  readonly capacity: number;
  readonly lifetimeMs: number;
  readonly clock: () => number;
}): KnownAddresses {
  const seen = new Map<string, number>();
  const id = (email: string, address: string) => `${email}\n${address}`;
  return {
    async knows(email, address) {
      const time = seen.get(id(email, address));
      return time !== undefined && options.clock() - time <= options.lifetimeMs;
    },
    async remember(email, address) {
      const name = id(email, address);
      seen.delete(name);
      seen.set(name, options.clock());
      if (seen.size > options.capacity) seen.delete(seen.keys().next().value as string);
    },
  };
}
