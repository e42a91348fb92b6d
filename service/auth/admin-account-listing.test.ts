// Look-ups, listing, batch deletion and import through firebase-admin 13 against the service in
// emulator-admin mode; imported passwords are checked by signing in with the client SDK.
import { pbkdf2Sync, scryptSync } from "node:crypto";
import { signInWithEmailAndPassword } from "firebase/auth";
import type { UserImportOptions, UserImportRecord } from "firebase-admin/auth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AdminSdkFixture, outcome, startWithAdminSdk } from "./testing/admin-sdk.ts";

let sdk: AdminSdkFixture;

beforeEach(async () => {
  sdk = await startWithAdminSdk();
});

afterEach(async () => {
  await sdk.close();
});

describe("look-ups", () => {
  beforeEach(async () => {
    await sdk.admin.createUser({ uid: "u-phone", phoneNumber: "+15555550110" });
    await sdk.admin.createUser({ uid: "u-mail", email: "mail@example.com", password: "secret123" });
    await sdk.admin.updateUser("u-mail", { providerToLink: { providerId: "github.com", uid: "gh-7" } });
  });

  it.each([
    ["uid", () => sdk.admin.getUser("u-phone"), "u-phone"],
    ["e-mail, any case", () => sdk.admin.getUserByEmail("MAIL@example.com"), "u-mail"],
    ["phone number", () => sdk.admin.getUserByPhoneNumber("+15555550110"), "u-phone"],
    ["linked provider", () => sdk.admin.getUserByProviderUid("github.com", "gh-7"), "u-mail"],
    ["password provider", () => sdk.admin.getUserByProviderUid("password", "mail@example.com"), "u-mail"],
    ["phone provider", () => sdk.admin.getUserByProviderUid("phone", "+15555550110"), "u-phone"],
  ])("finds an account by %s", async (_key, lookUp, uid) => {
    expect((await lookUp()).uid).toBe(uid);
  });

  it("answers several identifiers at once and names those not found", async () => {
    const result = await sdk.admin.getUsers([
      { uid: "u-phone" },
      { email: "mail@example.com" },
      { phoneNumber: "+15555550199" },
      { providerId: "github.com", providerUid: "gh-8" },
    ]);
    expect(result.users.map((user) => user.uid).sort()).toEqual(["u-mail", "u-phone"]);
    expect(result.notFound).toEqual([
      { phoneNumber: "+15555550199" },
      { providerId: "github.com", providerUid: "gh-8" },
    ]);
    expect(await outcome(sdk.admin.getUserByPhoneNumber("+15555550199"))).toBe("auth/user-not-found");
  });
});

describe("listUsers", () => {
  it("pages through every account once, in uid order", async () => {
    const uids = ["e", "a", "d", "b", "c"].map((letter) => `user-${letter}`);
    for (const uid of uids) await sdk.admin.createUser({ uid });
    const pages: string[][] = [];
    let token: string | undefined;
    do {
      const page = await sdk.admin.listUsers(2, token);
      pages.push(page.users.map((user) => user.uid));
      token = page.pageToken;
    } while (token);
    expect(pages).toEqual([["user-a", "user-b"], ["user-c", "user-d"], ["user-e"]]);
    expect((await sdk.admin.listUsers()).users).toHaveLength(5);
  });
});

describe("deleteUsers", () => {
  it("deletes every uid given, counting unknown ones as deleted, as Firebase does", async () => {
    await sdk.admin.createUser({ uid: "gone-1" });
    await sdk.admin.createUser({ uid: "gone-2", email: "gone@example.com" });
    await sdk.admin.createUser({ uid: "kept" });
    const result = await sdk.admin.deleteUsers(["gone-1", "gone-2", "never-was"]);
    expect(result).toMatchObject({ successCount: 3, failureCount: 0, errors: [] });
    expect((await sdk.admin.listUsers()).users.map((user) => user.uid)).toEqual(["kept"]);
    expect(await outcome(sdk.admin.getUserByEmail("gone@example.com"))).toBe("auth/user-not-found");
  });
});

describe("importUsers", () => {
  const salt = Buffer.from("salt-of-the-earth");

  // Firebase's own scrypt, with the parameters and the known answer of Firebase's published example.
  const firebaseScrypt = {
    password: "user1password",
    hash: Buffer.from(
      "lSrfV15cpx95/sZS2W9c9Kp6i/LVgQNDNC/qzrCnh1SAyZvqmZqAjTdn3aoItz+VHjoZilo78198JAdRuid5lQ==",
      "base64",
    ),
    salt: Buffer.from("42xEC+ixf3L2lw==", "base64"),
    options: {
      hash: {
        algorithm: "SCRYPT",
        key: Buffer.from(
          "jxspr8Ki0RYycVU8zykbdLGjFQ3McFUH0uiiTvC8pVMXAn210wjLNmdZJzxUECKbm0QsEmYUSDzZvpjeJ9WmXA==",
          "base64",
        ),
        saltSeparator: Buffer.from("Bw==", "base64"),
        rounds: 8,
        memoryCost: 14,
      },
    } satisfies UserImportOptions,
  };

  it.each([
    [
      "SCRYPT (Firebase's)",
      firebaseScrypt.password,
      firebaseScrypt.hash,
      firebaseScrypt.salt,
      firebaseScrypt.options,
    ],
    [
      "STANDARD_SCRYPT",
      "standard-pass",
      scryptSync("standard-pass", salt, 64, { N: 1024, r: 8, p: 1 }),
      salt,
      {
        hash: {
          algorithm: "STANDARD_SCRYPT",
          memoryCost: 1024,
          blockSize: 8,
          parallelization: 1,
          derivedKeyLength: 64,
        },
      },
    ],
    [
      "PBKDF2_SHA256",
      "pbkdf2-pass",
      pbkdf2Sync("pbkdf2-pass", salt, 1000, 32, "sha256"),
      salt,
      { hash: { algorithm: "PBKDF2_SHA256", rounds: 1000 } },
    ],
    [
      "PBKDF_SHA1",
      "pbkdf1-pass",
      pbkdf2Sync("pbkdf1-pass", salt, 500, 20, "sha1"),
      salt,
      { hash: { algorithm: "PBKDF_SHA1", rounds: 500 } },
    ],
  ] as const)(
    "imports %s password hashes that then sign in",
    async (_algorithm, password, hash, hashSalt, options) => {
      const result = await sdk.admin.importUsers(
        [{ uid: "imported", email: "imported@example.com", passwordHash: hash, passwordSalt: hashSalt }],
        options as UserImportOptions,
      );
      expect(result).toMatchObject({ successCount: 1, failureCount: 0 });
      const auth = sdk.client().auth;
      expect(await outcome(signInWithEmailAndPassword(auth, "imported@example.com", `${password}x`))).toBe(
        "auth/wrong-password",
      );
      const { user } = await signInWithEmailAndPassword(auth, "imported@example.com", password);
      expect(user.uid).toBe("imported");
    },
  );

  it("imports every field, and refuses per account what it cannot keep", async () => {
    await sdk.admin.createUser({ uid: "existing", email: "existing@example.com" });
    const profile = {
      emailVerified: true,
      displayName: "Whole",
      photoURL: "https://example.com/w.png",
      phoneNumber: "+15555550120",
      disabled: true,
      customClaims: { tier: "gold" },
    };
    const users: UserImportRecord[] = [
      {
        uid: "whole",
        email: "Whole@Example.com",
        ...profile,
        metadata: {
          creationTime: "Mon, 01 Jan 2024 00:00:00 GMT",
          lastSignInTime: "Tue, 02 Jan 2024 00:00:00 GMT",
        },
        providerData: [{ uid: "gh-1", providerId: "github.com", email: "w@example.com", displayName: "W" }],
      },
      { uid: "bcrypt", email: "bcrypt@example.com", passwordHash: Buffer.from("$2a$10$abc") },
      { uid: "existing" },
      { uid: "same-mail", email: "existing@example.com" },
      { uid: "no-password", email: "plain@example.com" },
    ];
    const result = await sdk.admin.importUsers(users, { hash: { algorithm: "BCRYPT" } });
    expect(result.successCount).toBe(2);
    expect(result.errors.map(({ index, error }) => [index, error.code, error.message])).toEqual([
      [1, "auth/invalid-user-import", expect.stringContaining("BCRYPT password hash is not supported")],
      [2, "auth/invalid-user-import", expect.stringContaining("existing account")],
      [3, "auth/invalid-user-import", expect.stringContaining("email exists")],
    ]);

    const whole = await sdk.admin.getUser("whole");
    expect(whole).toMatchObject({ email: "whole@example.com", ...profile });
    expect(whole.metadata.creationTime).toBe("Mon, 01 Jan 2024 00:00:00 GMT");
    expect(whole.metadata.lastSignInTime).toBe("Tue, 02 Jan 2024 00:00:00 GMT");
    expect((await sdk.admin.getUserByProviderUid("github.com", "gh-1")).uid).toBe("whole");
    expect((await sdk.admin.getUserByEmail("plain@example.com")).uid).toBe("no-password");
    expect(await outcome(sdk.admin.getUser("bcrypt"))).toBe("auth/user-not-found");
  });
});
