// The sign-in form against the real service and the real SDK: logins in any spelling, phone logins
// by their number, the refusals that used to leave the form silent, and the stored password of the
// account that signed in before.
import { signOut } from "firebase/auth";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../../platform/fakes/index.ts";
import { closeProjects, mediaAuth, openProjects } from "../../remote/firebase.ts";
import { setPageAddress, startTestService, type TestService } from "../../remote/testing/real-service.ts";
import { fileStoreIdle } from "../../system/file-store.ts";
import { setUpFakeApp } from "../../system/testing/fake-app.ts";
import { button, mountShell, type ShellFixture } from "../nav/testing/shell-fixture.ts";
import { Landing } from "./landing.ts";
import { OFFLINE_SIGN_IN_TEXT, WAIT_TEXT } from "./sign-in-form.ts";

let svc: TestService;
let page: ShellFixture;
let fake: FakePlatform;
const launches = vi.fn();

async function registerPhone(phone: string, password: string): Promise<void> {
  const form = new URLSearchParams({
    "data[usr]": "caller_one",
    "data[email]": `${phone}@qolva.local`,
    "data[paswrd]": password,
    "data[gender]": "Male",
    "data[lgn_typ]": "Phone",
    "data[lgn]": phone,
    "data[dob]": "1990-01-02",
    "data[cll]": "07784332450",
    "data[adrs][ntn]": "Ghana",
    "data[adrs][cty]": "Accra",
    "data[adrs][stAd]": "2 Ring Road",
    type: "reg",
  });
  const reply = JSON.parse((await svc.post("user_auth", form.toString())).text) as { message?: string };
  expect(reply.message).toBe("Successful");
}

beforeAll(async () => {
  svc = await startTestService();
  await svc.register("Mixed.Case@Example.com", "Passw0rd1");
  await svc.register("other.listener@example.com", "Passw0rd2");
  await svc.register("blocked@example.com", "Passw0rd3");
  await registerPhone("07712345678", "Passw0rd4");
}, 60_000);

afterAll(async () => svc?.close());

beforeEach(() => {
  page = mountShell({ launched: false });
  fake = setUpFakeApp();
  setPageAddress(svc.url);
  window.localStorage.clear();
  launches.mockClear();
  openProjects(svc.config.sc, svc.config.sm);
  Landing.render();
  page.tap(button("Sign In"));
});

afterEach(async () => {
  await fileStoreIdle();
  await closeProjects();
  page.dispose();
});

function fill(email: string, password: string): void {
  const form = document.querySelector("form[data-screen='signin']");
  (form?.querySelector("[name='email']") as HTMLInputElement).value = email;
  (form?.querySelector("[name='password']") as HTMLInputElement).value = password;
}

async function signIn(email: string, password: string): Promise<string> {
  fill(email, password);
  return Landing.signUserIn(launches);
}

const labels = () => page.texts("[data-signin-label]");

describe("sign-in against the service", () => {
  it.each([
    ["as registered", "Mixed.Case@Example.com"],
    ["in another case", "mixed.case@EXAMPLE.com"],
    ["in full-width letters, with blanks around", " Ｍixed.Case@Example.com "],
  ])("finds the account's record with the address typed %s", async (_case, typed) => {
    expect(await signIn(typed, "Passw0rd1")).toBe("signed-in");
    expect(launches).toHaveBeenCalledTimes(1);
    await fileStoreIdle();
    expect(fake.dataDirectory.peekText("config.json")).toContain('"email":"mixed.case@example.com"');
  });

  it("signs a phone login in with the number it registered", async () => {
    expect(await signIn("07712345678", "Passw0rd4")).toBe("signed-in");
    await fileStoreIdle();
    expect(fake.dataDirectory.peekText("config.json")).toContain('"email":"07712345678@qolva.local"');
  });

  it("gives a valid e-mail with an empty password the password label", async () => {
    expect(await signIn("other.listener@example.com", "")).toBe("refused");
    expect(labels()).toEqual(["Oops! invalid password"]);
  });

  it("tells a sign-in refused for too many attempts to wait", async () => {
    let outcome = "";
    for (let i = 0; i < 8 && !labels().includes(WAIT_TEXT); i += 1)
      outcome = await signIn("blocked@example.com", "wrong-password");
    expect(outcome).toBe("refused");
    expect(labels()).toEqual([WAIT_TEXT]);
  }, 60_000);

  it("removes the stored password of the account that signed out once another signs in", async () => {
    expect(await signIn("Mixed.Case@Example.com", "Passw0rd1")).toBe("signed-in");
    await fileStoreIdle();
    expect(await fake.credentials.load("mixed.case@example.com")).toBe("Passw0rd1");
    await signOut(mediaAuth());
    Landing.render();
    page.tap(button("Sign In"));
    expect(await signIn("other.listener@example.com", "Passw0rd2")).toBe("signed-in");
    await fileStoreIdle();
    expect(await fake.credentials.load("mixed.case@example.com")).toBeNull();
    expect(await fake.credentials.load("other.listener@example.com")).toBe("Passw0rd2");
  });

  it("says so when the service cannot be reached", async () => {
    await svc.stop();
    try {
      expect(await signIn("other.listener@example.com", "Passw0rd2")).toBe("refused");
      expect(labels()).toEqual([OFFLINE_SIGN_IN_TEXT]);
    } finally {
      svc = await startTestService(svc);
    }
  }, 30_000);
});
