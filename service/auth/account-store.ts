// Accounts and refresh tokens in their own SQLite file of the data directory. Refresh tokens are kept
// only as SHA-256 digests: the file never holds a credential that could be replayed.
import { createHash } from "node:crypto";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { prepareSchema } from "./account-schema.ts";

export const ACCOUNTS_FILE = "accounts.sqlite";

/** A provider linked to an account other than its e-mail/password and its phone number. */
export interface LinkedProvider {
  readonly providerId: string;
  readonly rawId: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
}

export interface AccountRow {
  readonly uid: string;
  /** Normalised; null for an account without one (made by the admin SDK or a custom token). */
  readonly email: string | null;
  /** Self-describing (see passwords.ts); null for an account without a password. */
  readonly passwordHash: string | null;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly emailVerified: boolean;
  readonly disabled: boolean;
  /** The custom claims as the JSON text the admin SDK sent, null when none were set. */
  readonly customAttributes: string | null;
  readonly providers: readonly LinkedProvider[];
  readonly createdAt: number;
  /** Milliseconds; null until the first sign-in. */
  readonly lastLoginAt: number | null;
  readonly passwordUpdatedAt: number | null;
  /** Epoch seconds: refresh tokens of sign-ins before it, and ID tokens issued before it, are refused. */
  readonly validSince: number;
}

export interface RefreshTokenRow {
  readonly uid: string;
  readonly authTime: number;
  readonly signInProvider: string;
  /** Claims a custom token added to the session, as JSON text; kept through refreshes. */
  readonly extraClaims: string | null;
}

/** Which unique key of another account a written row would take. */
export type Conflict = "uid" | "email" | "phone";

export type StoreWrite = { readonly ok: true } | { readonly ok: false; readonly conflict: Conflict };

export interface AccountStore {
  /** Refused with the key taken when the uid, e-mail or phone number is another account's. */
  insert(account: AccountRow): StoreWrite;
  /** Writes every field of the existing row of `account.uid`. */
  replace(account: AccountRow): StoreWrite;
  byEmail(email: string): AccountRow | null;
  byUid(uid: string): AccountRow | null;
  byPhone(phoneNumber: string): AccountRow | null;
  byProvider(providerId: string, rawId: string): AccountRow | null;
  /** Accounts in uid order, after `afterUid` when given. */
  page(afterUid: string | null, limit: number): AccountRow[];
  recordLogin(uid: string, at: number): void;
  /** Removes the account and all its refresh tokens; false when there was none. */
  remove(uid: string): boolean;
  addRefreshToken(token: string, row: RefreshTokenRow, at: number): void;
  refreshToken(token: string): RefreshTokenRow | null;
  close(): void;
}

// Each sign-in adds a refresh token; an account keeps only its newest few (one per device is enough).
const TOKENS_PER_ACCOUNT = 20;

interface AccountRecord {
  uid: string;
  email: string | null;
  password_hash: string | null;
  phone_number: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  disabled: number;
  custom_attributes: string | null;
  providers: string;
  created_at: number;
  last_login_at: number | null;
  password_updated_at: number | null;
  valid_since: number;
}

const COLUMNS = [
  "uid",
  "email",
  "password_hash",
  "phone_number",
  "display_name",
  "photo_url",
  "email_verified",
  "disabled",
  "custom_attributes",
  "providers",
  "created_at",
  "last_login_at",
  "password_updated_at",
  "valid_since",
] as const;

export function openAccountStore(dataDir: string): AccountStore {
  const file = join(dataDir, ACCOUNTS_FILE);
  const db = new BetterSqlite3(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    prepareSchema(db, ACCOUNTS_FILE);
  } catch (error) {
    db.close();
    throw error;
  }

  const insertAccount = db.prepare(
    `INSERT INTO accounts (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map((c) => `@${c}`).join(", ")})`,
  );
  const replaceAccount = db.prepare(
    `UPDATE accounts SET ${COLUMNS.filter((c) => c !== "uid")
      .map((c) => `${c} = @${c}`)
      .join(", ")} WHERE uid = @uid`,
  );
  const selectByEmail = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE email = ?");
  const selectByUid = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE uid = ?");
  const selectByPhone = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE phone_number = ?");
  const selectByProvider = db.prepare<[string, string], AccountRecord>(
    `SELECT * FROM accounts WHERE EXISTS (SELECT 1 FROM json_each(accounts.providers)
       WHERE json_extract(value, '$.providerId') = ? AND json_extract(value, '$.rawId') = ?) LIMIT 1`,
  );
  const selectFirstPage = db.prepare<[number], AccountRecord>("SELECT * FROM accounts ORDER BY uid LIMIT ?");
  const selectPage = db.prepare<[string, number], AccountRecord>(
    "SELECT * FROM accounts WHERE uid > ? ORDER BY uid LIMIT ?",
  );
  const updateLogin = db.prepare("UPDATE accounts SET last_login_at = ? WHERE uid = ?");
  const deleteAccount = db.prepare("DELETE FROM accounts WHERE uid = ?");
  const insertToken = db.prepare(
    `INSERT OR REPLACE INTO refresh_tokens (digest, uid, auth_time, created_at, sign_in_provider, extra_claims)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pruneTokens = db.prepare(
    `DELETE FROM refresh_tokens WHERE uid = ? AND digest NOT IN
       (SELECT digest FROM refresh_tokens WHERE uid = ? ORDER BY created_at DESC LIMIT ${TOKENS_PER_ACCOUNT})`,
  );
  const selectToken = db.prepare<
    [string],
    { uid: string; auth_time: number; sign_in_provider: string; extra_claims: string | null }
  >("SELECT uid, auth_time, sign_in_provider, extra_claims FROM refresh_tokens WHERE digest = ?");
  const addToken = db.transaction((digest: string, row: RefreshTokenRow, at: number) => {
    insertToken.run(digest, row.uid, row.authTime, at, row.signInProvider, row.extraClaims);
    pruneTokens.run(row.uid, row.uid);
  });

  const write = (statement: BetterSqlite3.Statement, account: AccountRow): StoreWrite => {
    try {
      statement.run(toRecord(account));
      return { ok: true };
    } catch (error) {
      const conflict = conflictOf(error);
      if (!conflict) throw error;
      return { ok: false, conflict };
    }
  };

  return {
    insert: (account) => write(insertAccount, account),
    replace: (account) => write(replaceAccount, account),
    byEmail: (email) => toRow(selectByEmail.get(email)),
    byUid: (uid) => toRow(selectByUid.get(uid)),
    byPhone: (phoneNumber) => toRow(selectByPhone.get(phoneNumber)),
    byProvider: (providerId, rawId) => toRow(selectByProvider.get(providerId, rawId)),
    page: (afterUid, limit) =>
      (afterUid === null ? selectFirstPage.all(limit) : selectPage.all(afterUid, limit)).map(
        (record) => toRow(record) as AccountRow,
      ),
    recordLogin: (uid, at) => {
      updateLogin.run(at, uid);
    },
    remove: (uid) => deleteAccount.run(uid).changes === 1,
    addRefreshToken: (token, row, at) => addToken(digest(token), row, at),
    refreshToken(token) {
      const found = selectToken.get(digest(token));
      return found
        ? {
            uid: found.uid,
            authTime: found.auth_time,
            signInProvider: found.sign_in_provider,
            extraClaims: found.extra_claims,
          }
        : null;
    },
    close: () => db.close(),
  };
}

function conflictOf(error: unknown): Conflict | null {
  if (!(error instanceof Error) || !("code" in error)) return null;
  if (error.code === "SQLITE_CONSTRAINT_PRIMARYKEY") return "uid";
  if (error.code !== "SQLITE_CONSTRAINT_UNIQUE") return null;
  if (error.message.includes("accounts.email")) return "email";
  if (error.message.includes("accounts.phone_number")) return "phone";
  return error.message.includes("accounts.uid") ? "uid" : null;
}

function toRecord(account: AccountRow): AccountRecord {
  return {
    uid: account.uid,
    email: account.email,
    password_hash: account.passwordHash,
    phone_number: account.phoneNumber,
    display_name: account.displayName,
    photo_url: account.photoUrl,
    email_verified: account.emailVerified ? 1 : 0,
    disabled: account.disabled ? 1 : 0,
    custom_attributes: account.customAttributes,
    providers: JSON.stringify(account.providers),
    created_at: account.createdAt,
    last_login_at: account.lastLoginAt,
    password_updated_at: account.passwordUpdatedAt,
    valid_since: account.validSince,
  };
}

function toRow(record: AccountRecord | undefined): AccountRow | null {
  if (!record) return null;
  return {
    uid: record.uid,
    email: record.email,
    passwordHash: record.password_hash,
    phoneNumber: record.phone_number,
    displayName: record.display_name,
    photoUrl: record.photo_url,
    emailVerified: record.email_verified === 1,
    disabled: record.disabled === 1,
    customAttributes: record.custom_attributes,
    providers: JSON.parse(record.providers) as LinkedProvider[],
    createdAt: record.created_at,
    lastLoginAt: record.last_login_at,
    passwordUpdatedAt: record.password_updated_at,
    validSince: record.valid_since,
  };
}

/**
 * Unsalted on purpose of lookup: equal tokens must give equal digests. That suits long random
 * tokens, whereas a password needs the slow hash made elsewhere.
 */
function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
