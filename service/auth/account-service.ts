// What an account can do, independent of HTTP: register, check a password (rate-limited), start a
// session (ID token + refresh token), refresh it, and be deleted.
import { randomBytes, randomInt } from "node:crypto";
import type { AccountRow, AccountStore } from "./account-store.ts";
import { isWellFormedEmail, normalizeEmail } from "./email-address.ts";
import { ID_TOKEN_LIFETIME_S, type IdTokenClaims, type IdTokens } from "./id-tokens.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import type { SignInGuard } from "./sign-in-guard.ts";

export type AccountInfo = Omit<AccountRow, "passwordHash">;

export type SignInRefusal =
  "invalid-email" | "missing-password" | "no-user" | "wrong-password" | "too-many-attempts";
export type RegistrationRefusal = "invalid-email" | "missing-password" | "email-taken";

export type PasswordCheck =
  /** `deviceToken`: what the device may show at its next sign-in to be known (never logged). */
  | { readonly ok: true; readonly account: AccountInfo; readonly deviceToken: string }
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
  readonly guard: SignInGuard;
  readonly clock: () => number;
}): AccountService {
  const { store, tokens, guard, clock } = options;

  async function issue(account: AccountInfo, authTime: number, refreshToken: string): Promise<Session> {
    const idToken = await tokens.mint({ uid: account.uid, email: account.email, authTime });
    return { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_S };
  }

  return {
    async register(email, password) {
      const normalized = normalizeEmail(email);
      if (!isWellFormedEmail(normalized)) return { ok: false, refusal: "invalid-email" };
      if (password.length === 0) return { ok: false, refusal: "missing-password" };
      if (store.byEmail(normalized)) return { ok: false, refusal: "email-taken" };
      const now = clock();
      const row: AccountRow = {
        uid: newUid(),
        email: normalized,
        passwordHash: await hashPassword(password),
        createdAt: now,
        lastLoginAt: now,
        passwordUpdatedAt: now,
      };
      // Checked again by the store: two registrations of one address may race through the hashing.
      if (!store.insert(row)) return { ok: false, refusal: "email-taken" };
      return { ok: true, account: info(row) };
    },

    async checkPassword(email, password, clientAddress, deviceToken) {
      const normalized = normalizeEmail(email);
      if (!isWellFormedEmail(normalized)) {
        if (!(await guard.admitMalformed(clientAddress))) return { ok: false, refusal: "too-many-attempts" };
        return { ok: false, refusal: "invalid-email" };
      }
      if (password.length === 0) return { ok: false, refusal: "missing-password" };
      const client = { address: clientAddress, ...(deviceToken === undefined ? {} : { deviceToken }) };
      const checked = await guard.check(normalized, client, async () => {
        const row = store.byEmail(normalized);
        if (!row) return { ok: false, refusal: "no-user" };
        if (!(await verifyPassword(password, row.passwordHash)))
          return { ok: false, refusal: "wrong-password" };
        return { ok: true, uid: row.uid };
      });
      if (!checked.ok) return checked;
      const row = store.byUid(checked.uid);
      if (!row) return { ok: false, refusal: "no-user" };
      return { ok: true, account: info(row), deviceToken: checked.deviceToken };
    },

    async startSession(account) {
      const now = clock();
      store.recordLogin(account.uid, now);
      const authTime = Math.floor(now / 1000);
      const refreshToken = randomBytes(32).toString("base64url");
      store.addRefreshToken(refreshToken, { uid: account.uid, authTime }, now);
      return issue(account, authTime, refreshToken);
    },

    async refresh(refreshToken) {
      const found = store.refreshToken(refreshToken);
      if (!found) return { ok: false, refusal: "unknown-token" };
      const row = store.byUid(found.uid);
      if (!row) return { ok: false, refusal: "no-user" };
      const account = info(row);
      return { ok: true, account, session: await issue(account, found.authTime, refreshToken) };
    },

    async accountOf(idToken) {
      const claims = await tokens.verify(idToken);
      if (!claims) return { ok: false, refusal: "invalid-token" };
      const row = store.byUid(claims.sub);
      return row ? { ok: true, account: info(row), claims } : { ok: false, refusal: "no-user" };
    },

    async deleteAccount(uid) {
      return store.remove(uid);
    },

    findAccount(key) {
      const row = "uid" in key ? store.byUid(key.uid) : store.byEmail(normalizeEmail(key.email));
      return row ? info(row) : null;
    },
  };
}

function info({ passwordHash: _hash, ...account }: AccountRow): AccountInfo {
  return account;
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 28 letters and digits, like hosted uids; safe as a database key and in any path. */
function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}
