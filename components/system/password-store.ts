// The one stored password, in the platform's protected credential storage under the account's
// e-mail address, and beside it the device token that `user_auth` hands to a device that signed in,
// which spares the device others' failed guesses at its next sign-in. Reads wait for the writes asked
// for before them, so the launch that follows a sign-in finds the password the sign-in is still
// saving. Neither ever reaches a file or a log.

import type { Platform } from "../../platform/contract.ts";
import { platform } from "../platform.ts";
import { orOnExpectedFailure } from "../remote/expected-failures.ts";

/** The last step asked of each credential storage the platform hands out. */
const pending = new WeakMap<Platform["credentials"], Promise<unknown>>();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const store = platform().credentials;
  const result = (pending.get(store) ?? Promise.resolve()).then(operation, operation);
  // The queue only orders the steps: each caller gets its own step's failure.
  pending.set(
    store,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}

export function savePassword(email: string, password: string): Promise<void> {
  return inTurn(() => platform().credentials.save(email, password));
}

const deviceLabel = (email: string) => `device-token:${email}`;

export function removePassword(email: string): Promise<void> {
  return inTurn(async () => {
    await platform().credentials.remove(email);
    await platform().credentials.remove(deviceLabel(email));
  });
}

export function saveDeviceToken(email: string, token: string): Promise<void> {
  return inTurn(() => platform().credentials.save(deviceLabel(email), token));
}

/** The device token of the account; null when none is stored or it cannot be read. */
export function storedDeviceToken(email: string): Promise<string | null> {
  return orOnExpectedFailure(
    inTurn(() => platform().credentials.load(deviceLabel(email))),
    null,
  );
}

/** The stored password; null when none is stored or it cannot be read. */
export function storedPassword(email: string): Promise<string | null> {
  return orOnExpectedFailure(
    inTurn(() => platform().credentials.load(email)),
    null,
  );
}
