// An account as the Identity Toolkit describes it in look-ups and listings, to the firebase SDK and
// the admin SDK. Fields the account does not have are left out, as hosted Firebase leaves them out.
import type { AccountInfo } from "./account-service.ts";

// Only its presence matters to the SDKs (a password account is not anonymous); hosted Firebase sends
// this same placeholder ("REDACTED"), never a real hash.
const REDACTED_HASH = "UkVEQUNURUQ=";

export function describeAccount(account: AccountInfo): Record<string, unknown> {
  const { email, phoneNumber } = account;
  const present = <T>(name: string, value: T | null) => (value === null ? {} : { [name]: value });
  const profile = {
    ...present("displayName", account.displayName),
    ...present("photoUrl", account.photoUrl),
  };
  const providerUserInfo: Record<string, unknown>[] = [];
  if (email !== null && account.hasPassword) {
    providerUserInfo.push({ providerId: "password", email, federatedId: email, rawId: email, ...profile });
  }
  if (phoneNumber !== null) providerUserInfo.push({ providerId: "phone", phoneNumber, rawId: phoneNumber });
  for (const provider of account.providers)
    providerUserInfo.push({ ...provider, federatedId: provider.rawId });
  return {
    localId: account.uid,
    ...present("email", email),
    emailVerified: account.emailVerified,
    ...profile,
    ...present("phoneNumber", phoneNumber),
    disabled: account.disabled,
    ...(account.hasPassword ? { passwordHash: REDACTED_HASH } : {}),
    ...present("passwordUpdatedAt", account.passwordUpdatedAt),
    providerUserInfo,
    ...present("customAttributes", account.customAttributes),
    validSince: String(account.validSince),
    createdAt: String(account.createdAt),
    ...(account.lastLoginAt === null
      ? {}
      : {
          lastLoginAt: String(account.lastLoginAt),
          lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
        }),
  };
}
