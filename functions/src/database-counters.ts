// The sign-in and registration counters of the hosted functions, kept in the media project's
// database under `limits/` (which the rules close to every client) so that every function instance
// counts the same attempts. Each key is one node of attempt times, changed only in transactions: a
// burst of parallel requests on several instances is judged one attempt at a time. Keys are digests,
// so no address or e-mail is stored in the clear and any of them makes a valid database key.
import { createHash, randomBytes } from "node:crypto";
import type { Database, Reference } from "firebase-admin/database";
import type { AttemptKey, AttemptKind, LimiterOptions } from "../../service/auth/attempt-limiter.ts";
import { newDeviceSecret } from "../../service/auth/device-tokens.ts";
import type { AttemptCounter, KnownAddresses } from "../../service/auth/sign-in-guard.ts";

export const LIMITS_ROOT = "limits";

type Times = Record<string, number>;

function digest(text: string): string {
  return createHash("sha256").update(text).digest("base64url").slice(0, 32);
}

/**
 * The attempt times of a node still inside the window; a node of another shape counts as empty. A
 * plain object, as the admin SDK's validation wants; its keys are our own hex entry ids.
 */
function recentTimes(value: unknown, since: number): Times {
  const kept: Times = {};
  if (typeof value !== "object" || value === null) return kept;
  for (const [id, time] of Object.entries(value))
    if (typeof time === "number" && time > since) kept[id] = time;
  return kept;
}

/** Counters under `limits/<counter>/<kind>/<digest of the key>`. */
export function databaseCounter(
  database: Database,
  counter: string,
  options: LimiterOptions,
): AttemptCounter {
  const refOf = (key: AttemptKey): Reference =>
    database.ref(`${LIMITS_ROOT}/${counter}/${key.kind}/${digest(key.value)}`);
  const since = (kind: AttemptKind) => options.clock() - (options.windowsMs?.[kind] ?? options.windowMs);

  async function add(key: AttemptKey, entry: string): Promise<boolean> {
    const max = options.max[key.kind];
    const after = since(key.kind);
    const { committed } = await refOf(key).transaction((current: unknown) => {
      const kept = recentTimes(current, after);
      if (max !== undefined && Object.keys(kept).length >= max) return undefined;
      kept[entry] = options.clock();
      return kept;
    });
    return committed;
  }

  const withdraw = (keys: readonly AttemptKey[], entry: string) =>
    Promise.all(keys.map((key) => refOf(key).child(entry).remove()));

  return {
    async begin(keys) {
      const entry = randomBytes(9).toString("hex");
      const counted: AttemptKey[] = [];
      for (const key of keys) {
        if (!(await add(key, entry))) {
          await withdraw(counted, entry);
          return null;
        }
        counted.push(key);
      }
      let settled = false;
      return {
        async failed() {
          settled = true;
        },
        async succeeded(clear) {
          if (settled) return;
          settled = true;
          await withdraw(counted, entry);
          await Promise.all(clear.map((key) => refOf(key).remove()));
        },
      };
    },
    async count(key) {
      const snapshot = await refOf(key).get();
      return Object.keys(recentTimes(snapshot.val(), since(key.kind))).length;
    },
  };
}

/** Known addresses under `limits/known/<digest>`, each with the time of its last sign-in. */
export function databaseKnownAddresses(
  database: Database,
  options: { readonly lifetimeMs: number; readonly clock: () => number },
): KnownAddresses {
  const refOf = (email: string, address: string) =>
    database.ref(`${LIMITS_ROOT}/known/${digest(`${email}\n${address}`)}`);
  return {
    async knows(email, address) {
      const time: unknown = (await refOf(email, address).get()).val();
      return typeof time === "number" && options.clock() - time <= options.lifetimeMs;
    },
    async remember(email, address) {
      await refOf(email, address).set(options.clock());
    },
  };
}

/** The device tokens' secret, made by the first instance that needs it and shared by all. */
export async function databaseDeviceSecret(database: Database): Promise<Buffer> {
  const { snapshot } = await database
    .ref(`${LIMITS_ROOT}/deviceSecret`)
    .transaction((current: unknown) =>
      typeof current === "string" ? undefined : newDeviceSecret().toString("base64url"),
    );
  const stored: unknown = snapshot.val();
  if (typeof stored !== "string") throw new Error("the device token secret could not be read");
  return Buffer.from(stored, "base64url");
}
