// Custom claims and token revocation through firebase-admin 13: claims set on an account reach the
// ID tokens minted after it (and the database rules, as `auth.token.<claim>`); revoked sessions end.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { getIdToken, getIdTokenResult, signInWithEmailAndPassword } from "firebase/auth";
import { get, ref } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { manualClock, temporaryDir } from "../testing/test-settings.ts";
import { type AdminSdkFixture, outcome, startWithAdminSdk } from "./testing/admin-sdk.ts";

let sdk: AdminSdkFixture | undefined;
const rulesDir = temporaryDir("claims-rules");

afterEach(async () => {
  await sdk?.close();
  sdk = undefined;
});

function rulesFolder(rules: unknown): string {
  const dir = join(rulesDir.path, String(Math.random()).slice(2));
  mkdirSync(dir);
  writeFileSync(join(dir, "media.database.rules.json"), JSON.stringify({ rules }));
  return dir;
}

describe("setCustomUserClaims", () => {
  it("keeps the claims on the account and puts them in the ID tokens minted after", async () => {
    sdk = await startWithAdminSdk();
    await sdk.admin.createUser({ uid: "c1", email: "claims@example.com", password: "secret123" });
    const { user } = await signInWithEmailAndPassword(sdk.client().auth, "claims@example.com", "secret123");
    expect((await getIdTokenResult(user)).claims.role).toBeUndefined();

    await sdk.admin.setCustomUserClaims("c1", { role: "editor", level: 3, email: "forged@example.com" });
    expect((await sdk.admin.getUser("c1")).customClaims).toEqual({
      role: "editor",
      level: 3,
      email: "forged@example.com",
    });
    const claims = (await getIdTokenResult(user, true)).claims;
    expect(claims).toMatchObject({ role: "editor", level: 3 });
    // A custom claim never stands in for one Firebase sets itself.
    expect(claims.email).toBe("claims@example.com");

    await sdk.admin.setCustomUserClaims("c1", null);
    expect((await sdk.admin.getUser("c1")).customClaims).toBeUndefined();
    expect((await getIdTokenResult(user, true)).claims.role).toBeUndefined();
  });

  // The admin SDK checks these itself before sending; the service checks them for any other caller.
  it.each([
    ['{"sub":"someone-else"}', "FORBIDDEN_CLAIM : sub"],
    [JSON.stringify({ big: "x".repeat(1000) }), "CLAIMS_TOO_LARGE"],
    ['["not", "an object"]', "INVALID_CLAIMS"],
    ["{not json", "INVALID_CLAIMS"],
  ])("refuses customAttributes %s with %s", async (customAttributes, message) => {
    sdk = await startWithAdminSdk();
    await sdk.admin.createUser({ uid: "c2" });
    const { port, settings } = sdk.service;
    const reply = await fetch(
      `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/projects/${settings.media.projectId}/accounts:update`,
      {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer owner" },
        body: JSON.stringify({ localId: "c2", customAttributes }),
      },
    );
    expect(await reply.json()).toMatchObject({ error: { message } });
    expect((await sdk.admin.getUser("c2")).customClaims).toBeUndefined();
  });

  it("lets the database rules read the claims as auth.token.<claim>", async () => {
    sdk = await startWithAdminSdk({
      settings: {
        rulesDir: rulesFolder({ reports: { ".read": "auth != null && auth.token.role === 'editor'" } }),
      },
    });
    await sdk.service.database.namespace("media").set(["reports", "r1"], "quarterly");
    for (const uid of ["editor", "reader"]) {
      await sdk.admin.createUser({ uid, email: `${uid}@example.com`, password: "secret123" });
    }
    await sdk.admin.setCustomUserClaims("editor", { role: "editor" });
    await sdk.admin.setCustomUserClaims("reader", { role: "reader" });

    const read = async (uid: string) => {
      const client = sdk?.client();
      if (!client) throw new Error("no service");
      await signInWithEmailAndPassword(client.auth, `${uid}@example.com`, "secret123");
      return get(ref(client.db, "reports/r1")).then(
        (snapshot) => snapshot.val() as unknown,
        (error: Error) => error.message,
      );
    };
    expect(await read("editor")).toBe("quarterly");
    expect(await read("reader")).toMatch(/permission denied/i);
  });
});

describe("revokeRefreshTokens", () => {
  it("ends the sessions begun before it: no refresh, and verifyIdToken calls the ID token revoked", async () => {
    // The service's clock runs behind the admin SDK's, so the revocation (stamped by the SDK in whole
    // seconds) falls after the sign-in without the test waiting a second.
    const clock = manualClock(Date.now() - 10_000);
    sdk = await startWithAdminSdk({ clock: clock.now });
    await sdk.admin.createUser({ uid: "r1", email: "revoked@example.com", password: "secret123" });
    const device = sdk.client().auth;
    const { user } = await signInWithEmailAndPassword(device, "revoked@example.com", "secret123");
    const token = await getIdToken(user);
    expect((await sdk.admin.verifyIdToken(token)).uid).toBe("r1");

    await sdk.admin.revokeRefreshTokens("r1");
    const validAfter = Date.parse((await sdk.admin.getUser("r1")).tokensValidAfterTime ?? "");
    expect(validAfter).toBeGreaterThan(clock.now());
    expect(await outcome(sdk.admin.verifyIdToken(token))).toBe("auth/id-token-revoked");
    expect(await sdk.service.accounts.verifyToken(token)).toBeNull();
    expect(await outcome(user.getIdToken(true))).toBe("auth/user-token-expired");
    expect(device.currentUser).toBeNull();

    clock.advance(20_000);
    const again = await signInWithEmailAndPassword(sdk.client().auth, "revoked@example.com", "secret123");
    expect((await sdk.admin.verifyIdToken(await getIdToken(again.user))).uid).toBe("r1");
  });
});
