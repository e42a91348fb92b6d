// What an account can do, independent of HTTP: register, check a password (rate-limited), start a
// session (ID token + refresh token), refresh it, sign in with a custom token, and be deleted. Each
// of these is made by its own module; this one puts them together.
import { accountInfo } from "./account-info.ts";
import type { AccountRow, AccountStore } from "./account-store.ts";
import { createCustomTokenSignIn } from "./custom-token-sign-in.ts";
import { normalizeEmail } from "./email-address.ts";
import type { IdTokenClaims, IdTokens } from "./id-tokens.ts";
import { createPasswordCheck } from "./password-check.ts";
import { createRegistration } from "./registration.ts";
import { createSessions } from "./sessions.ts";
import type { SignInGuard } from "./sign-in-guard.ts";

export type AccountInfo = Omit<AccountRow, "passwordHash"> & { readonly hasPassword: boolean };
/** An account made by registration: it has an e-mail and a password. */
export type PasswordAccount = AccountInfo & { readonly email: string };

export type SignInRefusal =
  "invalid-email" | "missing-password" | "no-user" | "wrong-password" | "too-many-attempts" | "user-disabled";
export type RegistrationRefusal = "invalid-email" | "missing-password" | "email-taken";

export type PasswordCheck =
  /** `deviceToken`: what the device may show at its next sign-in to be known (never logged). */
  | { readonly ok: true; readonly account: AccountInfo; readonly deviceToken: string }
  | { readonly ok: false; readonly refusal: SignInRefusal };

export type Registration =
  | { readonly ok: true; readonly account: PasswordAccount }
  | { readonly ok: false; readonly refusal: RegistrationRefusal };

export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

/** How a session was started; kept with its refresh token. */
export interface SignInMethod {
  readonly signInProvider: string;
  /** Claims a custom token adds to every ID token of the session. */
  readonly extraClaims?: Readonly<Record<string, unknown>>;
}

export type Refresh =
  | { readonly ok: true; readonly account: AccountInfo; readonly session: Session }
  | { readonly ok: false; readonly refusal: "unknown-token" | "no-user" | "user-disabled" | "revoked" };

export type TokenLookup =
  | { readonly ok: true; readonly account: AccountInfo; readonly claims: IdTokenClaims }
  | { readonly ok: false; readonly refusal: "invalid-token" | "no-user" | "user-disabled" | "revoked" };

export type CustomTokenSignIn =
  | {
      readonly ok: true;
      readonly account: AccountInfo;
      readonly session: Session;
      readonly isNewUser: boolean;
    }
  | { readonly ok: false; readonly error: string };

export interface AccountService {
  register(email: string, password: string): Promise<Registration>;
  /**
   * Checks a password; every refusal but a malformed request counts toward the sign-in limits. A
   * client showing a device token of the account is spared the slow-down of others' guesses.
   */
  checkPassword(
    email: string,
    password: string,
    clientAddress: string,
    deviceToken?: string,
  ): Promise<PasswordCheck>;
  startSession(account: AccountInfo, method?: SignInMethod): Promise<Session>;
  refresh(refreshToken: string): Promise<Refresh>;
  /**
   * The account of a valid ID token; a valid token of a deleted account is refused as "no-user", one
   * of a disabled account as "user-disabled", one issued before the account's tokens were revoked as
   * "revoked".
   */
  accountOf(idToken: string): Promise<TokenLookup>;
  /** Signs in with an unsigned custom token (the admin SDK's in emulator mode), making its account. */
  signInWithCustomToken(token: string): Promise<CustomTokenSignIn>;
  deleteAccount(uid: string): Promise<boolean>;
  /** The account of a uid or of an address (matched ignoring case), for account administration. */
  findAccount(key: { readonly uid: string } | { readonly email: string }): AccountInfo | null;
}

export function createAccountService(options: {
  readonly store: AccountStore;
  readonly tokens: IdTokens;
  readonly guard: SignInGuard;
  readonly clock: () => number;
  /** Emulator-admin mode, in which custom tokens are taken. */
  readonly emulatorAdmin: boolean;
}): AccountService {
  const { store } = options;
  const sessions = createSessions(options);
  return {
    ...createRegistration(options),
    ...createPasswordCheck(options),
    ...sessions,
    ...createCustomTokenSignIn({ ...options, sessions }),

    async deleteAccount(uid) {
      return store.remove(uid);
    },

    findAccount(key) {
      const row = "uid" in key ? store.byUid(key.uid) : store.byEmail(normalizeEmail(key.email));
      return row ? accountInfo(row) : null;
    },
  };
}
