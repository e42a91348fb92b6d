// Registration: a new account for a well-formed, free address and a password.
import { randomInt } from "node:crypto";
import { accountInfo } from "./account-info.ts";
import type { AccountService } from "./account-service.ts";
import type { AccountRow, AccountStore } from "./account-store.ts";
import { isWellFormedEmail, normalizeEmail } from "./email-address.ts";
import { hashPassword } from "./passwords.ts";

export function createRegistration(options: {
  readonly store: AccountStore;
  readonly clock: () => number;
}): Pick<AccountService, "register"> {
  const { store, clock } = options;
  return {
    async register(email, password) {
      const normalized = normalizeEmail(email);
      if (!isWellFormedEmail(normalized)) return { ok: false, refusal: "invalid-email" };
      if (password.length === 0) return { ok: false, refusal: "missing-password" };
      if (store.byEmail(normalized)) return { ok: false, refusal: "email-taken" };
      const now = clock();
      const row: AccountRow = {
        ...NEW_ACCOUNT,
        uid: newUid(),
        email: normalized,
        passwordHash: await hashPassword(password),
        createdAt: now,
        lastLoginAt: now,
        passwordUpdatedAt: now,
        validSince: Math.floor(now / 1000),
      };
      // Checked again by the store: two registrations of one address may race through the hashing.
      if (!store.insert(row).ok) return { ok: false, refusal: "email-taken" };
      return { ok: true, account: { ...accountInfo(row), email: normalized } };
    },
  };
}

/** The fields of a new account that its maker does not set. */
export const NEW_ACCOUNT = {
  email: null,
  passwordHash: null,
  phoneNumber: null,
  displayName: null,
  photoUrl: null,
  emailVerified: false,
  disabled: false,
  customAttributes: null,
  providers: [],
  lastLoginAt: null,
  passwordUpdatedAt: null,
} as const satisfies Partial<AccountRow>;

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 28 letters and digits, like hosted uids; safe as a database key and in any path. */
export function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}
