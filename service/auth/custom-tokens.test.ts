// Custom tokens: made by firebase-admin 13 in emulator mode (unsigned), signed in to with the client
// SDK's signInWithCustomToken; taken only in emulator-admin mode and only unsigned.
import { getIdTokenResult, signInWithCustomToken } from "firebase/auth";
import { afterEach, describe, expect, it } from "vitest";
import { CUSTOM_TOKEN_AUDIENCE } from "./custom-tokens.ts";
import { type AdminSdkFixture, outcome, startWithAdminSdk } from "./testing/admin-sdk.ts";

let sdk: AdminSdkFixture | undefined;

afterEach(async () => {
  await sdk?.close();
  sdk = undefined;
});

const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
const handMade = (header: unknown, payload: unknown, signature = "") =>
  `${segment(header)}.${segment(payload)}.${signature}`;

describe("in emulator-admin mode", () => {
  it("signs in to a new account the token names, with its claims kept through refreshes", async () => {
    sdk = await startWithAdminSdk();
    const token = await sdk.admin.createCustomToken("custom-1", { premium: true, plan: "family" });
    const { user, providerId } = await signInWithCustomToken(sdk.client().auth, token);
    expect(user.uid).toBe("custom-1");
    expect(providerId).toBeNull();
    const first = await getIdTokenResult(user);
    expect(first.signInProvider).toBe("custom");
    expect(first.claims).toMatchObject({ premium: true, plan: "family" });
    expect((await getIdTokenResult(user, true)).claims).toMatchObject({ premium: true, plan: "family" });

    const account = await sdk.admin.getUser("custom-1");
    expect(account).toMatchObject({ email: undefined, passwordHash: undefined });
    expect(account.metadata.lastSignInTime).not.toBeNull();
  });

  it("signs in to an existing account as it is, and refuses a disabled one", async () => {
    sdk = await startWithAdminSdk();
    await sdk.admin.createUser({ uid: "known", email: "known@example.com", displayName: "Known" });
    const { user } = await signInWithCustomToken(
      sdk.client().auth,
      await sdk.admin.createCustomToken("known"),
    );
    expect(user).toMatchObject({ uid: "known", email: "known@example.com", displayName: "Known" });

    await sdk.admin.updateUser("known", { disabled: true });
    const again = signInWithCustomToken(sdk.client().auth, await sdk.admin.createCustomToken("known"));
    expect(await outcome(again)).toBe("auth/user-disabled");
  });

  it.each([
    [
      "a signed token",
      handMade({ alg: "RS256", typ: "JWT" }, { aud: CUSTOM_TOKEN_AUDIENCE, uid: "x" }, "c2ln"),
      "auth/invalid-custom-token",
    ],
    [
      "an ID token's audience",
      handMade({ alg: "none" }, { aud: "qolva-media", uid: "x" }),
      "auth/invalid-custom-token",
    ],
    [
      "an expired token",
      handMade({ alg: "none" }, { aud: CUSTOM_TOKEN_AUDIENCE, uid: "x", exp: 1_000 }),
      "auth/invalid-custom-token",
    ],
    ["no uid", handMade({ alg: "none" }, { aud: CUSTOM_TOKEN_AUDIENCE }), "auth/missing-identifier"],
    [
      "reserved claims",
      handMade({ alg: "none" }, { aud: CUSTOM_TOKEN_AUDIENCE, uid: "x", claims: { sub: "y" } }),
      "auth/forbidden-claim",
    ],
    ["no JWT at all", "not-a-token", "auth/invalid-custom-token"],
  ])("refuses %s", async (_case, token, code) => {
    sdk = await startWithAdminSdk();
    expect(await outcome(signInWithCustomToken(sdk.client().auth, token))).toBe(code);
    expect(await outcome(sdk.admin.getUser("x"))).toBe("auth/user-not-found");
  });
});

it("refuses every custom token when emulator-admin mode is off", async () => {
  sdk = await startWithAdminSdk({ settings: { emulatorAdmin: false } });
  // The admin SDK makes the same unsigned token whenever FIREBASE_AUTH_EMULATOR_HOST is set.
  const token = await sdk.admin.createCustomToken("intruder");
  expect(await outcome(signInWithCustomToken(sdk.client().auth, token))).toBe("auth/operation-not-allowed");
  expect(sdk.service.accounts.findAccount({ uid: "intruder" })).toBeNull();
});
