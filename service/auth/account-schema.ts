// The tables of `accounts.sqlite`, and the migration of files written by earlier versions: schema 1
// held password accounts only (e-mail and password required); schema 2 adds what the admin SDK
// sets (phone number, profile, flags, claims, linked providers, the time tokens are valid from) and
// lets an account have no e-mail or no password. An old file is migrated once, on open.
import type BetterSqlite3 from "better-sqlite3";

export const SCHEMA_VERSION = 2;

const ACCOUNTS_TABLE = `(
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  phone_number TEXT UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  custom_attributes TEXT,
  providers TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  password_updated_at INTEGER,
  valid_since INTEGER NOT NULL
) STRICT`;

export function prepareSchema(db: BetterSqlite3.Database, file: string): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`${file} was written by a newer version (schema ${version})`);
  }
  const hasAccounts =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'accounts'").get() !== undefined;
  if (hasAccounts && version < 2) migrateFromVersion1(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts ${ACCOUNTS_TABLE};
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      sign_in_provider TEXT NOT NULL DEFAULT 'password',
      extra_claims TEXT
    ) STRICT;
    CREATE INDEX IF NOT EXISTS refresh_tokens_by_account ON refresh_tokens(uid, created_at);
  `);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/**
 * SQLite cannot drop a NOT NULL constraint, so the accounts table is rebuilt. Foreign keys are off
 * meanwhile: dropping the old table would otherwise delete every refresh token with it.
 */
function migrateFromVersion1(db: BetterSqlite3.Database): void {
  db.pragma("foreign_keys = OFF");
  try {
    db.transaction(() => {
      db.exec(`
        CREATE TABLE accounts_v2 ${ACCOUNTS_TABLE};
        INSERT INTO accounts_v2 (uid, email, password_hash, created_at, last_login_at, password_updated_at,
                                 valid_since)
          SELECT uid, email, password_hash, created_at, last_login_at, password_updated_at, created_at / 1000
          FROM accounts;
        DROP TABLE accounts;
        ALTER TABLE accounts_v2 RENAME TO accounts;
        ALTER TABLE refresh_tokens ADD COLUMN sign_in_provider TEXT NOT NULL DEFAULT 'password';
        ALTER TABLE refresh_tokens ADD COLUMN extra_claims TEXT;
      `);
      const broken = db.pragma("foreign_key_check") as unknown[];
      if (broken.length > 0) throw new Error("accounts.sqlite: refresh tokens of unknown accounts");
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } finally {
    db.pragma("foreign_keys = ON");
  }
}
