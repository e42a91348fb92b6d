// ID tokens and the admin SDK's verifyIdToken: in emulator-admin mode the service's tokens are
// unsigned, as the Auth emulator's, and carry every claim verifyIdToken checks; with the mode off
// they stay signed and an unsigned token is refused, whatever it claims.
import { getIdToken, signInWithCustomToken, signInWithEmailAndPassword } from "firebase/auth";
import { decodeProtectedHeader } from "jose";
import { afterEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { type Harness, startHarness } from "../testing/service-harness.ts";
import { temporaryDir } from "../testing/test-settings.ts";
import { type AdminSdkFixture, outcome, startWithAdminSdk } from "./testing/admin-sdk.ts";

let sdk: AdminSdkFixture | undefined;
let harness: Harness | undefined;
const dir = temporaryDir("id-tokens");

afterEach(async () => {
  await sdk?.close();
  await harness?.close();
  sdk = undefined;
  harness = undefined;
});

const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
const now = () => Math.floor(Date.now() / 1000);
const unsignedIdToken = (claims: Record<string, unknown>) =>
  `${segment({ alg: "none", typ: "JWT" })}.${segment({
    iss: "https://securetoken.google.com/qolva-media",
    aud: "qolva-media",
    sub: "holder",
    user_id: "holder",
    iat: now(),
    exp: now() + 3600,
    auth_time: now(),
    firebase: { identities: {}, sign_in_provider: "custom" },
    ...claims,
  })}.`;

describe("in emulator-admin mode", () => {
  it("hands out ID tokens that verifyIdToken accepts, for every way of signing in", async () => {
    sdk = await startWithAdminSdk();
    await sdk.admin.createUser({
      uid: "v1",
      email: "verify@example.com",
      password: "secret123",
      emailVerified: true,
    });
    await sdk.admin.setCustomUserClaims("v1", { role: "editor" });
    const byPassword = await signInWithEmailAndPassword(sdk.client().auth, "verify@example.com", "secret123");
    const byCustom = await signInWithCustomToken(sdk.client().auth, await sdk.admin.createCustomToken("v2"));

    const password = await sdk.admin.verifyIdToken(await getIdToken(byPassword.user));
    expect(password).toMatchObject({
      uid: "v1",
      sub: "v1",
      aud: "qolva-media",
      iss: "https://securetoken.google.com/qolva-media",
      email: "verify@example.com",
      email_verified: true,
      role: "editor",
      firebase: { sign_in_provider: "password", identities: { email: ["verify@example.com"] } },
    });
    expect(password.auth_time).toBeLessThanOrEqual(password.iat);
    expect(password.exp - password.iat).toBe(3600);
    const custom = await sdk.admin.verifyIdToken(await getIdToken(byCustom.user), true);
    expect(custom).toMatchObject({ uid: "v2", firebase: { sign_in_provider: "custom" } });
  });

  it("names a linked provider called __proto__ among the token's identities, as any other", async () => {
    sdk = await startWithAdminSdk();
    await sdk.admin.createUser({ uid: "v3" });
    await sdk.admin.updateUser("v3", { providerToLink: { providerId: "__proto__", uid: "linked-1" } });
    const signedIn = await signInWithCustomToken(sdk.client().auth, await sdk.admin.createCustomToken("v3"));
    const claims = await sdk.admin.verifyIdToken(await getIdToken(signedIn.user));
    const identities: object = claims.firebase.identities;
    expect(Object.getPrototypeOf(identities)).toBe(Object.prototype);
    expect(Object.entries(identities)).toEqual([["__proto__", ["linked-1"]]]);
  });

  // The service's verdict, then the admin SDK's; the service also insists on auth_time.
  it.each([
    ["a valid one", {}, "holder", "ok"],
    [
      "another project's",
      { aud: "someone-else", iss: "https://securetoken.google.com/someone-else" },
      null,
      "auth/argument-error",
    ],
    ["an expired one", { iat: now() - 7200, exp: now() - 3600 }, null, "auth/id-token-expired"],
    ["one without auth_time", { auth_time: undefined }, null, "ok"],
    ["one of an unknown account", { sub: "nobody", user_id: "nobody" }, null, "auth/user-not-found"],
  ])(
    "judges unsigned tokens, as the admin SDK does where it checks them: %s",
    async (_case, claims, uid, adminVerdict) => {
      sdk = await startWithAdminSdk();
      await sdk.admin.createUser({ uid: "holder" });
      const token = unsignedIdToken(claims);
      expect((await sdk.service.accounts.verifyToken(token))?.uid ?? null).toBe(uid);
      expect(await outcome(sdk.admin.verifyIdToken(token))).toBe(adminVerdict);
    },
  );
});

describe("with emulator-admin mode off", () => {
  it("signs its tokens and refuses unsigned ones, also those minted while the mode was on", async () => {
    const log = memoryLog();
    harness = await startHarness({ dataDir: dir.path, log, settings: { emulatorAdmin: true } });
    const port = harness.port;
    await harness.accounts.register("switch@example.com", "secret123");
    const signIn = async () => {
      const reply = await fetch(
        `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`,
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            email: "switch@example.com",
            password: "secret123",
            returnSecureToken: true,
          }),
        },
      );
      return ((await reply.json()) as { idToken: string }).idToken;
    };
    const unsigned = await signIn();
    expect(decodeProtectedHeader(unsigned).alg).toBe("none");
    await harness.close();

    harness = await startHarness({ dataDir: dir.path, log, port, settings: { emulatorAdmin: false } });
    const signed = await signIn();
    expect(decodeProtectedHeader(signed)).toMatchObject({ alg: "ES256", kid: expect.any(String) });
    expect(await harness.accounts.verifyToken(signed)).toMatchObject({ uid: expect.any(String) });
    expect(await harness.accounts.verifyToken(unsigned)).toBeNull();
    const uid = (await harness.accounts.verifyToken(signed))?.uid;
    expect(await harness.accounts.verifyToken(unsignedIdToken({ sub: uid, user_id: uid }))).toBeNull();
    await harness.close();

    // Signed tokens stay good when the mode is turned on.
    harness = await startHarness({ dataDir: dir.path, log, port, settings: { emulatorAdmin: true } });
    expect(await harness.accounts.verifyToken(signed)).toMatchObject({ uid });
  });
});
