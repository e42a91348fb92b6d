// What an account can do, independent of HTTP: register, check a password (rate-limited), start a
// session (ID token + refresh token), refresh it, and be deleted. Each of these is made by its own
// module; this one puts them together.
import { accountInfo } from "./account-info.ts";
import type { AccountRow, AccountStore } from "./account-store.ts";
import type { AttemptLimiter } from "./attempt-limiter.ts";
import { normalizeEmail } from "./email-address.ts";
import type { IdTokenClaims, IdTokens } from "./id-tokens.ts";
import { createPasswordCheck } from "./password-check.ts";
import { createRegistration } from "./registration.ts";
import { createSessions } from "./sessions.ts";

export type AccountInfo = Omit<AccountRow, "passwordHash">;

export type SignInRefusal =
  "invalid-email" | "missing-password" | "no-user" | "wrong-password" | "too-many-attempts";
export type RegistrationRefusal = "invalid-email" | "missing-password" | "email-taken";

export type PasswordCheck =
  | { readonly ok: true; readonly account: AccountInfo }
  | { readonly ok: false; readonly refusal: SignInRefusal };

export type Registration =
  | { readonly ok: true; readonly account: AccountInfo }
  | { readonly ok: false; readonly refusal: RegistrationRefusal };

export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

export type Refresh =
  | { readonly ok: true; readonly account: AccountInfo; readonly session: Session }
  | { readonly ok: false; readonly refusal: "unknown-token" | "no-user" };

export type TokenLookup =
  | { readonly ok: true; readonly account: AccountInfo; readonly claims: IdTokenClaims }
  | { readonly ok: false; readonly refusal: "invalid-token" | "no-user" };

export interface AccountService {
  register(email: string, password: string): Promise<Registration>;
  /** Checks a password; every refusal but a malformed request counts toward the sign-in limits. */
  checkPassword(email: string, password: string, clientAddress: string): Promise<PasswordCheck>;
  startSession(account: AccountInfo): Promise<Session>;
  refresh(refreshToken: string): Promise<Refresh>;
  /** The account of a valid ID token; a valid token of a deleted account is refused as "no-user". */
  accountOf(idToken: string): Promise<TokenLookup>;
  deleteAccount(uid: string): Promise<boolean>;
  /** The account of a uid or of an address (matched ignoring case), for account administration. */
  findAccount(key: { readonly uid: string } | { readonly email: string }): AccountInfo | null;
}

export function createAccountService(options: {
  readonly store: AccountStore;
  readonly tokens: IdTokens;
  readonly limiter: AttemptLimiter;
  readonly clock: () => number;
  /** Waits out a sign-in slow-down; tests pass one that records the delay instead. */
  readonly sleep: (ms: number) => Promise<void>;
}): AccountService {
  const { store } = options;
  return {
    ...createRegistration(options),
    ...createPasswordCheck(options),
    ...createSessions(options),

    async deleteAccount(uid) {
      return store.remove(uid);
    },

    findAccount(key) {
      const row = "uid" in key ? store.byUid(key.uid) : store.byEmail(normalizeEmail(key.email));
      return row ? accountInfo(row) : null;
    },
  };
}
