// An account as the service hands it out: its stored row without the password hash.
import type { AccountInfo } from "./account-service.ts";
import type { AccountRow } from "./account-store.ts";

export function accountInfo({ passwordHash, ...account }: AccountRow): AccountInfo {
  return { ...account, hasPassword: passwordHash !== null };
}
