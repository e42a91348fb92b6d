// After a sign-out, config.json still names the account that signed out, and its password is still
// in the credential storage. When another account signs in, that password has no more use on this
// phone: it goes before the new account's files replace config.json.
import { normalizeLoginAddress } from "../../../shared/login-address.ts";
import { orOnExpectedFailure } from "../../remote/expected-failures.ts";
import { parseConfigFile } from "../../system/formats.ts";
import { removePassword } from "../../system/password-store.ts";
import { STORAGE } from "../../system/storage-layout.ts";
import { sys_operations } from "../../system/systemOperations.ts";

/** The address config.json names; null without one (an unreadable file names no account). */
function previousAddress(): Promise<string | null> {
  const address = sys_operations
    .readFileText(STORAGE.files.configs)
    .then((text) => (text === null ? null : parseConfigFile(text).email));
  return orOnExpectedFailure(address, null);
}

/** Removes the stored password of the account config.json names, unless it is the one signing in. */
export async function forgetPreviousAccount(signingIn: string): Promise<void> {
  const previous = await previousAddress();
  if (previous === null || normalizeLoginAddress(previous) === normalizeLoginAddress(signingIn)) return;
  await removePassword(previous);
}
