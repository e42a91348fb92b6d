// An account as the Identity Toolkit describes it in look-ups, to the firebase SDK and the admin SDK.
import type { AccountInfo } from "./account-service.ts";

export function describeAccount(account: AccountInfo): Record<string, unknown> {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    // Only its presence matters to the SDK (a password account is not anonymous); hosted Firebase
    // sends this same placeholder, never a real hash.
    passwordHash: "UkVEQUNURUQ=",
    passwordUpdatedAt: account.passwordUpdatedAt,
    providerUserInfo: [
      { providerId: "password", email: account.email, federatedId: account.email, rawId: account.email },
    ],
    validSince: String(Math.floor(account.createdAt / 1000)),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}
