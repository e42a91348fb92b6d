// A data directory written before accounts had more than an e-mail and a password still opens: its
// accounts sign in with their passwords and their refresh tokens still work.
import { createHash } from "node:crypto";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { startTestServer, type TestServer } from "../testing/http-server.ts";
import { temporaryDir, testSettings } from "../testing/test-settings.ts";
import { ACCOUNTS_FILE } from "./account-store.ts";
import { type Accounts, createAccounts } from "./accounts.ts";
import { hashPassword } from "./passwords.ts";

let dir: ReturnType<typeof temporaryDir>;
let accounts: Accounts | undefined;
let server: TestServer | undefined;

beforeEach(() => {
  dir = temporaryDir("schema");
});

afterEach(async () => {
  await server?.close();
  accounts?.close();
  server = undefined;
  accounts = undefined;
  dir.remove();
});

/** The accounts file as schema 1 wrote it: one account, one refresh token. */
async function writeSchema1(): Promise<void> {
  const db = new BetterSqlite3(join(dir.path, ACCOUNTS_FILE));
  db.exec(`
    CREATE TABLE accounts (
      uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL, password_updated_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE refresh_tokens (
      digest TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL, created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX refresh_tokens_by_account ON refresh_tokens(uid, created_at);
    PRAGMA user_version = 1;
  `);
  const created = Date.UTC(2025, 0, 2);
  db.prepare("INSERT INTO accounts VALUES (?, ?, ?, ?, ?, ?)").run(
    "old-uid",
    "old@example.com",
    await hashPassword("old-password"),
    created,
    created,
    created,
  );
  const digest = createHash("sha256").update("old-refresh-token").digest("hex");
  db.prepare("INSERT INTO refresh_tokens VALUES (?, ?, ?, ?)").run(
    digest,
    "old-uid",
    created / 1000,
    created,
  );
  db.close();
}

const post = async (path: string, body: unknown) => {
  const reply = await fetch(`${server?.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
};

it("migrates a schema-1 accounts file on open, keeping passwords and refresh tokens", async () => {
  await writeSchema1();
  accounts = await createAccounts({ settings: testSettings(dir.path), log: memoryLog() });
  server = await startTestServer([accounts.handler], 0);

  const refreshed = await post("/securetoken.googleapis.com/v1/token", {
    grant_type: "refresh_token",
    refresh_token: "old-refresh-token",
  });
  expect(refreshed).toMatchObject({ user_id: "old-uid", id_token: expect.any(String) });
  const signedIn = await post("/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword", {
    email: "old@example.com",
    password: "old-password",
    returnSecureToken: true,
  });
  expect(signedIn).toMatchObject({ localId: "old-uid" });
  expect(accounts.findAccount({ uid: "old-uid" })).toMatchObject({
    email: "old@example.com",
    hasPassword: true,
    phoneNumber: null,
    emailVerified: false,
    disabled: false,
    validSince: Date.UTC(2025, 0, 2) / 1000,
  });
  // Accounts without an e-mail now fit beside the old one.
  expect(await accounts.admin.create({ localId: "new-uid" })).toMatchObject({ ok: true });

  accounts.close();
  const file = new BetterSqlite3(join(dir.path, ACCOUNTS_FILE), { readonly: true });
  expect(file.pragma("user_version", { simple: true })).toBe(2);
  file.close();
  accounts = await createAccounts({ settings: testSettings(dir.path), log: memoryLog() });
  expect(accounts.findAccount({ uid: "new-uid" })).not.toBeNull();
});

it("refuses a file of a newer schema rather than rewriting it", async () => {
  const db = new BetterSqlite3(join(dir.path, ACCOUNTS_FILE));
  db.pragma("user_version = 3");
  db.close();
  await expect(createAccounts({ settings: testSettings(dir.path), log: memoryLog() })).rejects.toThrow(
    /newer version/,
  );
});
