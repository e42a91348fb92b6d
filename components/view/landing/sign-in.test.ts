import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, mountShell, type ShellFixture } from "../nav/testing/shell-fixture.ts";

/** What the authentication service answers the next sign-in with: nothing (accepted) or a reason code. */
const auth = vi.hoisted(() => ({ refusal: null as string | null, calls: [] as Array<[string, string]> }));
/** The user records under `Users`, by key (the account's uid). */
const users = vi.hoisted(() => new Map<string, unknown>());
/** The account the authentication service signs in, by address: its uid. */
const accounts = vi.hoisted(() => new Map<string, string>());
const mediaAuth = vi.hoisted(() => ({ currentUser: null as { uid: string } | null }));
const getUserDataFromDatabase = vi.hoisted(() => vi.fn());

vi.mock("firebase/auth", () => ({
  signInWithEmailAndPassword: vi.fn(async (_auth: unknown, email: string, password: string) => {
    auth.calls.push([email, password]);
    if (auth.refusal)
      throw Object.assign(new Error(`Firebase: Error (${auth.refusal}).`), { code: auth.refusal });
    const uid = accounts.get(email.toLowerCase()) ?? "uid-unknown";
    mediaAuth.currentUser = { uid };
    return { user: { email, uid } };
  }),
}));
vi.mock("../../remote/firebase.ts", () => ({ mediaAuth: () => mediaAuth, mediaDatabase: () => ({}) }));
vi.mock("../../remote/queries.ts", () => ({
  // A one-time read of one record: the only read the sign-in makes.
  pathRef: (_db: unknown, ...segments: string[]) => ({ segments }),
  readOnce: async ({ segments }: { segments: string[] }) => {
    expect(segments).toHaveLength(2);
    expect(segments[0]).toBe("Users");
    return users.get(segments[1]!) ?? null;
  },
}));
vi.mock("../../system/systemOperations.ts", () => ({
  // No account file on the phone yet: no earlier account's password to remove.
  sys_operations: { getUserDataFromDatabase, readFileText: async () => null },
}));

const { Landing } = await import("./landing.ts");
const { OFFLINE_SIGN_IN_TEXT } = await import("./sign-in-form.ts");

let page: ShellFixture;

beforeEach(() => {
  vi.useFakeTimers();
  page = mountShell();
  auth.refusal = null;
  auth.calls.length = 0;
  users.clear();
  accounts.clear();
  mediaAuth.currentUser = null;
  getUserDataFromDatabase.mockClear();
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

function openSignIn(): void {
  Landing.render();
  page.tap(button("Sign In"));
}

function fill(email: string, password: string): void {
  const form = document.querySelector("form[data-screen='signin']");
  (form?.querySelector("[name='email']") as HTMLInputElement).value = email;
  (form?.querySelector("[name='password']") as HTMLInputElement).value = password;
}

async function signIn(refusal: string | null = null): Promise<void> {
  auth.refusal = refusal;
  page.tap(button("Sign In", document.querySelector("form") ?? document));
  await vi.advanceTimersByTimeAsync(0);
}

const labels = () => page.texts("[data-signin-label]");
const marked = (name: string) =>
  document.querySelector(`form [name='${name}']`)?.classList.contains("field--error") ?? false;

describe("the splash and landing screens", () => {
  it("show the splash for 4000 ms, then the landing screen with both ways in", async () => {
    Landing.SplashScreen();
    expect(document.querySelector("[data-screen='splash'] svg")?.getAttribute("viewBox")).toBe(
      "0 0 750 1334",
    );
    expect(document.getElementById("landing")?.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(button("Sign In")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector("[data-screen='splash']")).toBeNull();
    expect(button("Register Account")).not.toBeNull();
    expect(button("Sign In")).not.toBeNull();
    expect(page.texts(".landing-screen__slogan")).toEqual(["Music foreveryone."]);
  });

  it("cover the shell and empty its page body", () => {
    document.getElementById("page-body")?.append(document.createElement("section"));
    Landing.render();
    expect(document.getElementById("page-body")?.childElementCount).toBe(0);
    expect(document.getElementById("shell")?.hasAttribute("inert")).toBe(true);
  });

  it("go back from the sign-in form at once, and remove the form 230 ms later", async () => {
    openSignIn();
    page.tap(button("Back"));
    expect(button("Register Account")).not.toBeNull();
    expect(document.querySelector("form[data-screen='signin']")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(229);
    expect(document.querySelector("form[data-screen='signin']")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector("form[data-screen='signin']")).toBeNull();
  });
});

describe("the sign-in labels", () => {
  it.each([
    ["auth/wrong-password", "Oops! invalid password", ["password"]],
    ["auth/invalid-email", "Oops! Invalid Email/Username", ["email"]],
    ["auth/user-not-found", "Oops! No matching User Found!", ["email", "password"]],
  ])("%s shows %j and marks its fields", async (code, text, fields) => {
    openSignIn();
    fill("ama@example.com", "wrong");
    await signIn(code);
    expect(labels()).toEqual([text]);
    expect(["email", "password"].filter(marked)).toEqual(fields);
  });

  it("keep one label after three wrong passwords in a row", async () => {
    openSignIn();
    for (let i = 0; i < 3; i += 1) await signIn("auth/wrong-password");
    expect(labels()).toEqual(["Oops! invalid password"]);
  });

  it("replace a wrong-password label by the e-mail label and keep the password marked", async () => {
    openSignIn();
    await signIn("auth/wrong-password");
    await signIn("auth/invalid-email");
    expect(labels()).toEqual(["Oops! Invalid Email/Username"]);
    expect(marked("password")).toBe(true);
    const email = document.querySelector("form [name='email']");
    expect(email?.nextElementSibling?.textContent).toBe("Oops! Invalid Email/Username");
  });

  it("show a note below both fields when the service cannot be reached", async () => {
    openSignIn();
    await signIn("auth/network-request-failed");
    expect(labels()).toEqual([OFFLINE_SIGN_IN_TEXT]);
    expect(page.fake.dialogs.asked).toEqual([]);
    expect(document.querySelector("form[data-screen='signin']")).not.toBeNull();
  });

  it("send empty fields to the service unchanged", async () => {
    openSignIn();
    await signIn("auth/invalid-email");
    expect(auth.calls).toEqual([["", ""]]);
  });
});

describe("a sign-in the service accepts", () => {
  it("reads the signed-in account's own record and hands it on with the typed password", async () => {
    accounts.set("ama@example.com", "uidAma");
    users.set("uidShort", { accountname: "ama@example.com.gh", AccountDetails: { email: "x" } });
    users.set("uidAma", { accountname: "ama@example.com", AccountDetails: { email: "ama@example.com" } });
    openSignIn();
    fill("ama@example.com", "secret99");
    await signIn();
    expect(getUserDataFromDatabase).toHaveBeenCalledExactlyOnceWith(
      users.get("uidAma"),
      "uidAma",
      "secret99",
      expect.objectContaining({ launch: expect.any(Function) }),
    );
    expect(document.getElementById("landing")?.childElementCount).toBe(0);
    expect(document.getElementById("landing")?.hidden).toBe(true);
    expect(document.getElementById("shell")?.hasAttribute("inert")).toBe(false);
  });

  it("compares the accountname with the typed address without regard to case", async () => {
    accounts.set("ama@example.com", "uidAma");
    users.set("uidAma", { accountname: "ama@example.com", AccountDetails: { email: "ama@example.com" } });
    openSignIn();
    fill("Ama@Example.com", "secret99");
    await signIn();
    expect(getUserDataFromDatabase).toHaveBeenCalledExactlyOnceWith(
      users.get("uidAma"),
      "uidAma",
      "secret99",
      expect.objectContaining({ launch: expect.any(Function) }),
    );
  });

  it.each([
    ["the account has no record", undefined],
    ["the account's record names another address", { accountname: "ama@example.com.gh" }],
    ["the account's record has no accountname", { AccountDetails: { email: "ama@example.com" } }],
  ])("leaves the form open when %s", async (_case, record) => {
    accounts.set("ama@example.com", "uidAma");
    if (record) users.set("uidAma", record);
    users.set("uidOther", { accountname: "ama@example.com" });
    openSignIn();
    fill("ama@example.com", "secret99");
    await signIn();
    expect(getUserDataFromDatabase).not.toHaveBeenCalled();
    expect(document.querySelector("form[data-screen='signin']")).not.toBeNull();
    expect(page.fake.dialogs.asked).toEqual([]);
  });

  it("ignores a second tap while the first attempt is under way", async () => {
    accounts.set("ama@example.com", "uidAma");
    users.set("uidAma", { accountname: "ama@example.com", AccountDetails: { email: "ama@example.com" } });
    openSignIn();
    fill("ama@example.com", "secret99");
    page.tap(button("Sign In", document.querySelector("form") ?? document));
    page.tap(button("Sign In", document.querySelector("form") ?? document));
    await vi.advanceTimersByTimeAsync(0);
    expect(auth.calls).toHaveLength(1);
    expect(getUserDataFromDatabase).toHaveBeenCalledTimes(1);
  });
});
