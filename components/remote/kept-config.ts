// The last `config` reply, kept in the data directory so that a start without a connection can still
// open both projects (the SDK then joins them when the connection returns). The configurations hold
// no secret: they are what every app start is handed anyway.

import type { DataDirectory } from "../../platform/contract.ts";
import { type RemoteConfig, readRemoteConfig } from "./endpoints.ts";
import { orOnExpectedFailure } from "./expected-failures.ts";

/** Not one of the account files: clearing the storage leaves it, signing in never writes it. */
export const KEPT_CONFIG_FILE = "remote-config.json";

export async function keepConfig(directory: DataDirectory, config: RemoteConfig): Promise<void> {
  const text = JSON.stringify({ sc: config.sc, sm: config.sm });
  if ((await directory.readText(KEPT_CONFIG_FILE)) === text) return;
  await directory.writeAtomic(KEPT_CONFIG_FILE, text);
}

/** The kept reply; null when none is kept or the copy cannot be read. */
export async function keptConfig(directory: DataDirectory): Promise<RemoteConfig | null> {
  const text = await orOnExpectedFailure(directory.readText(KEPT_CONFIG_FILE), null);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  return readRemoteConfig(value);
}
