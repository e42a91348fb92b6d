// Accounts and refresh tokens in their own SQLite file of the data directory. Refresh tokens are kept
// only as SHA-256 digests: the file never holds a credential that could be replayed.
import { createHash } from "node:crypto";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";

export const ACCOUNTS_FILE = "accounts.sqlite";

export interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly createdAt: number;
  readonly lastLoginAt: number;
  readonly passwordUpdatedAt: number;
}

export interface RefreshTokenRow {
  readonly uid: string;
  /**
   * In seconds, unlike the millisecond times of AccountRow.
   */
  readonly authTime: number;
}

export interface AccountStore {
  /** False when the e-mail (already normalised) is taken. */
  insert(account: AccountRow): boolean;
  byEmail(email: string): AccountRow | null;
  byUid(uid: string): AccountRow | null;
  recordLogin(uid: string, at: number): void;
  /** Removes the account and all its refresh tokens; false when there was none. */
  remove(uid: string): boolean;
  addRefreshToken(token: string, row: RefreshTokenRow, at: number): void;
  refreshToken(token: string): RefreshTokenRow | null;
  close(): void;
}

// Each sign-in adds a refresh token; an account keeps only its newest few (one per device is enough).
const TOKENS_PER_ACCOUNT = 20;
const SCHEMA_VERSION = 1;

/**
 * The accounts columns as SQLite names them; toRow turns such a record into an AccountRow.
 */
interface AccountRecord {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
}

export function openAccountStore(dataDir: string): AccountStore {
  const db = new BetterSqlite3(join(dataDir, ACCOUNTS_FILE));
  db.pragma("journal_mode = WAL");
  // In WAL mode FULL syncs the log at each commit, so a registration that was confirmed survives a
  // power cut.
  db.pragma("synchronous = FULL");
  // Enforcement is a setting of each connection, and without it the cascade that deletes an
  // account's refresh tokens would not run.
  db.pragma("foreign_keys = ON");
  // Waits up to five seconds for another connection's lock before a statement fails as busy.
  db.pragma("busy_timeout = 5000");
  // A new file reports 0 and passes. A file marked 2 is closed and refused before any table is
  // touched.
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${ACCOUNTS_FILE} was written by a newer version (schema ${version})`);
  }
  // Creates what is absent and leaves existing tables as they are, so a column changed here does
  // not reach a file that already has the table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL,
      password_updated_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS refresh_tokens_by_account ON refresh_tokens(uid, created_at);
  `);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);

  // A taken e-mail changes no row, which insert reports as false. The conflict clause names only
  // the e-mail, so a duplicate uid throws instead.
  const insertAccount = db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, created_at, last_login_at, password_updated_at)
     VALUES (@uid, @email, @password_hash, @created_at, @last_login_at, @password_updated_at)
     ON CONFLICT(email) DO NOTHING`,
  );
  const selectByEmail = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE email = ?");
  const selectByUid = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE uid = ?");
  const updateLogin = db.prepare("UPDATE accounts SET last_login_at = ? WHERE uid = ?");
  const deleteAccount = db.prepare("DELETE FROM accounts WHERE uid = ?");
  const insertToken = db.prepare(
    "INSERT OR REPLACE INTO refresh_tokens (digest, uid, auth_time, created_at) VALUES (?, ?, ?, ?)",
  );
  // Takes the uid twice, for the outer delete and for the list of tokens to keep. With 20 tokens
  // stored, a 21st sign-in drops the one with the oldest created_at.
  const pruneTokens = db.prepare(
    `DELETE FROM refresh_tokens WHERE uid = ? AND digest NOT IN
       (SELECT digest FROM refresh_tokens WHERE uid = ? ORDER BY created_at DESC LIMIT ${TOKENS_PER_ACCOUNT})`,
  );
  const selectToken = db.prepare<[string], { uid: string; auth_time: number }>(
    "SELECT uid, auth_time FROM refresh_tokens WHERE digest = ?",
  );
  // One transaction, so the new token and the pruning are committed together or not at all. A uid
  // without an account breaks the foreign key and throws, leaving nothing stored.
  const addToken = db.transaction((digest: string, row: RefreshTokenRow, at: number) => {
    insertToken.run(digest, row.uid, row.authTime, at);
    pruneTokens.run(row.uid, row.uid);
  });

  const toRow = (record: AccountRecord | undefined): AccountRow | null =>
    record
      ? {
          uid: record.uid,
          email: record.email,
          passwordHash: record.password_hash,
          createdAt: record.created_at,
          lastLoginAt: record.last_login_at,
          passwordUpdatedAt: record.password_updated_at,
        }
      : null;

  return {
    insert: (account) =>
      insertAccount.run({
        uid: account.uid,
        email: account.email,
        password_hash: account.passwordHash,
        created_at: account.createdAt,
        last_login_at: account.lastLoginAt,
        password_updated_at: account.passwordUpdatedAt,
      }).changes === 1,
    byEmail: (email) => toRow(selectByEmail.get(email)),
    byUid: (uid) => toRow(selectByUid.get(uid)),
    recordLogin: (uid, at) => {
      // An unknown uid matches no row and passes silently.
      updateLogin.run(at, uid);
    },
    // The count covers the account row alone, not the tokens deleted by the cascade, so it is 1
    // however many tokens there were.
    remove: (uid) => deleteAccount.run(uid).changes === 1,
    addRefreshToken: (token, row, at) => addToken(digest(token), row, at),
    refreshToken(token) {
      // The presented token is hashed the same way as when it was added, and the digest is looked
      // up by primary key.
      const found = selectToken.get(digest(token));
      return found ? { uid: found.uid, authTime: found.auth_time } : null;
    },
    close: () => db.close(),
  };
}

/**
 * Unsalted on purpose of lookup: equal tokens must give equal digests. That suits long random
 * tokens, whereas a password needs the slow hash made elsewhere.
 */
function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
