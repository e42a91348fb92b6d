// createUser and updateUser through firebase-admin 13 against the service in emulator-admin mode:
// every field the SDK sends is kept (or refused with the Identity Toolkit's error), and what the
// account holds is what the client SDK signs in to.
import { getIdTokenResult, signInWithEmailAndPassword } from "firebase/auth";
import { get, ref } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loginBody } from "../testing/registration-body.ts";
import { postForm } from "../testing/service-harness.ts";
import { type AdminSdkFixture, outcome, startWithAdminSdk } from "./testing/admin-sdk.ts";

let sdk: AdminSdkFixture;

beforeEach(async () => {
  sdk = await startWithAdminSdk();
});

afterEach(async () => {
  await sdk.close();
});

const FULL = {
  uid: "chosen-uid-1",
  email: "Full.Account@Example.com",
  phoneNumber: "+15555550100",
  displayName: "Full Account",
  photoURL: "https://example.com/full.png",
  emailVerified: true,
  disabled: false,
  password: "secret123",
};

describe("createUser", () => {
  it("keeps every field it is given, under the uid it names", async () => {
    const created = await sdk.admin.createUser(FULL);
    const user = await sdk.admin.getUser("chosen-uid-1");
    expect(created.toJSON()).toEqual(user.toJSON());
    expect(user).toMatchObject({
      uid: "chosen-uid-1",
      email: "full.account@example.com",
      phoneNumber: "+15555550100",
      displayName: "Full Account",
      photoURL: "https://example.com/full.png",
      emailVerified: true,
      disabled: false,
    });
    expect(user.providerData.map((info) => info.providerId).sort()).toEqual(["password", "phone"]);
    expect(user.metadata.lastSignInTime).toBeNull();

    const { user: signedIn } = await signInWithEmailAndPassword(sdk.client().auth, FULL.email, FULL.password);
    expect(signedIn.uid).toBe("chosen-uid-1");
    expect(signedIn.displayName).toBe("Full Account");
    expect((await getIdTokenResult(signedIn)).claims).toMatchObject({
      email: "full.account@example.com",
      email_verified: true,
      phone_number: "+15555550100",
      name: "Full Account",
      picture: "https://example.com/full.png",
    });
  });

  it.each([
    [
      "no e-mail and no password",
      { phoneNumber: "+15555550101" },
      { email: undefined, phoneNumber: "+15555550101" },
    ],
    ["an e-mail without a password", { email: "nopass@example.com" }, { email: "nopass@example.com" }],
    ["nothing at all", {}, { email: undefined, phoneNumber: undefined }],
  ])("makes an account with %s, as Firebase allows", async (_case, request, expected) => {
    const created = await sdk.admin.createUser(request);
    const user = await sdk.admin.getUser(created.uid);
    expect(user).toMatchObject(expected);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.passwordHash).toBeUndefined();
  });

  it("refuses an account it cannot keep whole, with the emulator's error", async () => {
    const refused = sdk.admin.createUser({
      email: "mfa@example.com",
      emailVerified: true,
      multiFactor: { enrolledFactors: [{ phoneNumber: "+15555550199", factorId: "phone" }] },
    });
    await expect(refused).rejects.toMatchObject({
      code: "auth/operation-not-allowed",
      message: expect.stringContaining("not supported"),
    });
    await expect(sdk.admin.getUserByEmail("mfa@example.com")).rejects.toMatchObject({
      code: "auth/user-not-found",
    });
  });
});

describe("duplicates", () => {
  beforeEach(async () => {
    await sdk.admin.createUser({ uid: "taken", email: "taken@example.com", phoneNumber: "+15555550102" });
    await sdk.admin.createUser({ uid: "other", email: "other@example.com" });
  });

  it.each([
    ["uid on create", () => sdk.admin.createUser({ uid: "taken" }), "auth/uid-already-exists"],
    [
      "e-mail on create (any case)",
      () => sdk.admin.createUser({ email: "TAKEN@example.com" }),
      "auth/email-already-exists",
    ],
    [
      "phone on create",
      () => sdk.admin.createUser({ phoneNumber: "+15555550102" }),
      "auth/phone-number-already-exists",
    ],
    [
      "e-mail on update",
      () => sdk.admin.updateUser("other", { email: "taken@example.com" }),
      "auth/email-already-exists",
    ],
    [
      "phone on update",
      () => sdk.admin.updateUser("other", { phoneNumber: "+15555550102" }),
      "auth/phone-number-already-exists",
    ],
    [
      "update of an unknown uid",
      () => sdk.admin.updateUser("nobody", { displayName: "x" }),
      "auth/user-not-found",
    ],
  ])("refuses a taken %s", async (_case, call, code) => {
    expect(await outcome(call())).toBe(code);
    expect((await sdk.admin.getUser("other")).email).toBe("other@example.com");
  });
});

describe("updateUser", () => {
  it("changes every field it is given and leaves the others", async () => {
    await sdk.admin.createUser(FULL);
    await sdk.admin.updateUser("chosen-uid-1", {
      email: "moved@example.com",
      phoneNumber: "+15555550103",
      displayName: "Renamed",
      photoURL: "https://example.com/new.png",
      emailVerified: true,
      password: "another-secret",
    });
    expect(await sdk.admin.getUser("chosen-uid-1")).toMatchObject({
      email: "moved@example.com",
      phoneNumber: "+15555550103",
      displayName: "Renamed",
      photoURL: "https://example.com/new.png",
      emailVerified: true,
      disabled: false,
    });
    const auth = sdk.client().auth;
    expect(await outcome(signInWithEmailAndPassword(auth, "moved@example.com", FULL.password))).toBe(
      "auth/wrong-password",
    );
    expect(await outcome(signInWithEmailAndPassword(auth, "moved@example.com", "another-secret"))).toBe("ok");
    expect(await outcome(sdk.admin.getUserByEmail("full.account@example.com"))).toBe("auth/user-not-found");
  });

  it("deletes the display name, photo and phone number given as null, and unlinks providers", async () => {
    await sdk.admin.createUser(FULL);
    await sdk.admin.updateUser("chosen-uid-1", {
      providerToLink: { providerId: "google.com", uid: "google-123", email: "g@example.com" },
    });
    expect((await sdk.admin.getUserByProviderUid("google.com", "google-123")).uid).toBe("chosen-uid-1");

    await sdk.admin.updateUser("chosen-uid-1", { displayName: null, photoURL: null, phoneNumber: null });
    await sdk.admin.updateUser("chosen-uid-1", { providersToUnlink: ["google.com", "password"] });
    const user = await sdk.admin.getUser("chosen-uid-1");
    expect(user).toMatchObject({
      displayName: undefined,
      photoURL: undefined,
      phoneNumber: undefined,
      email: undefined,
    });
    expect(user.providerData).toEqual([]);
    expect(await outcome(sdk.admin.getUserByPhoneNumber("+15555550100"))).toBe("auth/user-not-found");
    expect(await outcome(sdk.admin.getUserByProviderUid("google.com", "google-123"))).toBe(
      "auth/user-not-found",
    );
  });
});

describe("a disabled account", () => {
  it("cannot sign in, and a signed-in client is signed out at its next refresh", async () => {
    await sdk.admin.createUser({ uid: "d1", email: "disabled@example.com", password: "secret123" });
    await sdk.service.database
      .namespace("media")
      .set(["Users", "d1"], { accountname: "disabled@example.com" });
    const client = sdk.client();
    const device = client.auth;
    const { user } = await signInWithEmailAndPassword(device, "disabled@example.com", "secret123");
    const readOwnRecord = () =>
      get(ref(client.db, "Users/d1/accountname")).then(
        (snapshot) => snapshot.val() as unknown,
        (error: Error) => error.message,
      );
    expect(await readOwnRecord()).toBe("disabled@example.com");

    await sdk.admin.updateUser("d1", { disabled: true });
    // The database drops the account's identity at once rather than when its ID token expires.
    expect(await readOwnRecord()).toMatch(/permission denied/i);
    expect((await sdk.admin.getUser("d1")).disabled).toBe(true);
    expect(
      await outcome(signInWithEmailAndPassword(sdk.client().auth, "disabled@example.com", "secret123")),
    ).toBe("auth/user-disabled");
    // A wrong password still reads as a wrong password: only the password's owner learns of the state.
    expect(
      await outcome(signInWithEmailAndPassword(sdk.client().auth, "disabled@example.com", "wrong-one")),
    ).toBe("auth/wrong-password");
    expect(await outcome(user.getIdToken(true))).toBe("auth/user-disabled");
    expect(device.currentUser).toBeNull();
    // The app's own login answers as the hosted functions do, which cannot tell it from an unknown one.
    const login = await postForm(
      `${sdk.service.url}/user_auth`,
      loginBody("disabled@example.com", "secret123"),
    );
    expect(login.json.message).toBe("No matching user found");

    await sdk.admin.updateUser("d1", { disabled: false });
    expect(
      await outcome(signInWithEmailAndPassword(sdk.client().auth, "disabled@example.com", "secret123")),
    ).toBe("ok");
  });
});
