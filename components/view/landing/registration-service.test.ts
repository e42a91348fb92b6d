// The registration form's refusals as the real service gives them: each shows as the form's note in
// the service's own words, naming a field as the form labels it. The fields hold no more than the
// service takes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PHONE_LOGIN_DOMAIN } from "../../../service/endpoints/registration-form.ts";
import { TOO_MANY_REGISTRATIONS } from "../../../service/endpoints/user-auth.ts";
import {
  forwardingHandler,
  setPageAddress,
  startTestService,
  type TestService,
} from "../../remote/testing/real-service.ts";
import { button, mountShell, type ShellFixture } from "../nav/testing/shell-fixture.ts";

vi.mock("./sign-in.ts", () => ({ signUserIn: vi.fn(async () => "signed-in"), logUserIn: vi.fn() }));
const { Landing } = await import("./landing.ts");
const { validateRegistrationValues } = await import("./registration.ts");

let svc: TestService;
let page: ShellFixture;

beforeAll(async () => {
  svc = await startTestService();
}, 60_000);
afterAll(async () => svc?.close());

beforeEach(() => {
  page = mountShell();
  setPageAddress(svc.url);
  page.fake.http.setHandler(forwardingHandler(svc));
  Landing.render();
  page.tap(button("Register Account"));
});
afterEach(() => page.dispose());

function field(name: string): HTMLInputElement | HTMLSelectElement {
  const found = document.querySelector<HTMLInputElement | HTMLSelectElement>(`form [name='${name}']`);
  if (!found) throw new Error(`no field ${name}`);
  return found;
}

async function fillAndCreate(email: string, changes: Record<string, string> = {}): Promise<string[]> {
  const values: Record<string, string> = {
    usr: "listener1",
    paswrd: "secret99",
    dob: "1999-04-01",
    cll: "07784332451",
    ntn: "Ghana",
    cty: "Accra",
    stAd: "4 Ring Road",
    gender: "Female",
    lgn_typ: "Email",
    ...changes,
  };
  for (const [name, value] of Object.entries(values)) field(name).value = value;
  field("email").hidden = false;
  field("lgn_typ").hidden = true;
  field("email").value = email;
  await validateRegistrationValues("rg", () => undefined);
  return page.texts("[data-reg-message='request']");
}

describe("registration refusals of the service", () => {
  it("keep each text field within the service's 256 characters", () => {
    const fields = [...document.querySelectorAll<HTMLInputElement>("form[data-screen='signup'] input")];
    expect(fields.length).toBeGreaterThan(5);
    for (const input of fields.filter((f) => f.type !== "date")) expect(input.maxLength).toBe(256);
  });

  it.each([
    ["an e-mail in the phone logins' domain", "someone@qolva.local", {}, PHONE_LOGIN_DOMAIN],
    [
      "a street address too long",
      "long.street@example.com",
      { stAd: `4 ${"Ring Road ".repeat(30)}` },
      "The field Street Address is longer than 256 characters",
    ],
  ])("show %s in the service's words", async (_case, email, changes, message) => {
    expect(await fillAndCreate(email, changes)).toEqual([message]);
  });

  it("show too many registrations from one address", async () => {
    const strict = await startTestService(undefined, { QOLVA_REGISTRATIONS_PER_HOUR: "1" });
    try {
      page.fake.http.setHandler(forwardingHandler(strict));
      setPageAddress(strict.url);
      await strict.register("first.comer@example.com", "secret99");
      expect(await fillAndCreate("late.comer@example.com")).toEqual([TOO_MANY_REGISTRATIONS]);
    } finally {
      await strict.close();
    }
  }, 60_000);
});
