import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttpRequest } from "../../../platform/fakes/index.ts";
import { button, mountShell, type ShellFixture } from "../nav/testing/shell-fixture.ts";

const signUserIn = vi.hoisted(() =>
  vi.fn(async (_email?: string, _password?: string) => "signed-in" as const),
);
vi.mock("./sign-in.ts", () => ({ signUserIn, logUserIn: vi.fn() }));

const { Landing } = await import("./landing.ts");
const { FIELD_MAX_LENGTH } = await import("./field-limits.ts");
const { limitReachedText } = await import("./length-limit.ts");

let page: ShellFixture;

beforeEach(() => {
  vi.useFakeTimers();
  page = mountShell();
  Landing.render();
  page.tap(button("Register Account"));
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
  signUserIn.mockClear();
});

function field(name: string): HTMLInputElement | HTMLSelectElement {
  const found = document.querySelector<HTMLInputElement | HTMLSelectElement>(`form [name='${name}']`);
  if (!found) throw new Error(`no field ${name}`);
  return found;
}

function type(name: string, value: string): void {
  field(name).value = value;
}

async function chooseLoginType(kind: "Email" | "Phone"): Promise<void> {
  type("lgn_typ", kind);
  await vi.advanceTimersByTimeAsync(100);
}

function fillRequired(): void {
  type("usr", "listener1");
  type("paswrd", "secret99");
  type("dob", "1999-04-01");
  type("cll", "07784332451");
  type("ntn", "Cota D'Ivoire");
  type("cty", "Abidjan");
  type("stAd", "12 Rue du Commerce");
  type("gender", "Female");
}

async function create(): Promise<void> {
  page.tap(button("Create"));
  await vi.advanceTimersByTimeAsync(0);
}

function messages(): string[] {
  return page.texts("[data-reg-message]");
}

/** The message right after a field, if any. */
function messageUnder(name: string): string | null {
  const next = field(name).nextElementSibling;
  return next?.hasAttribute("data-reg-message") ? (next.textContent ?? "") : null;
}

describe("the registration form", () => {
  it("opens in place of the landing screen with every field empty and the login fields hidden", () => {
    expect(button("Register Account")).toBeNull();
    expect(document.querySelector("h1")?.textContent).toBe("Sign Up");
    for (const name of ["usr", "paswrd", "dob", "cll", "cty", "stAd"]) expect(field(name).value).toBe("");
    for (const name of ["lgn_typ", "ntn", "gender"])
      expect((field(name) as HTMLSelectElement).selectedIndex).toBe(0);
    expect(field("email").hidden).toBe(true);
    expect(field("phone").hidden).toBe(true);
  });

  it("lists the 53 countries after the empty choice, with the five values that differ", () => {
    const options = [...(field("ntn") as HTMLSelectElement).options];
    expect(options).toHaveLength(54);
    expect(options[0]).toMatchObject({ value: "", text: "Select Country" });
    expect(options.slice(1, 4).map((o) => o.text)).toEqual(["Algeria", "Angola", "Benin"]);
    expect(options.at(-1)?.text).toBe("Zimbabwe");
    const differing = options
      .slice(1)
      .filter((o) => o.value !== o.text)
      .map((o) => [o.text, o.value]);
    expect(differing).toEqual([
      ["Democratic Republic of Congo", "DRC"],
      ["Cote d'Ivoire", "Cota D'Ivoire"],
      ["Guinea-Bissau", "Guinea Bissau"],
      ["Sierra Leone", "Sierra"],
      ["Tanzania, United Republic of", "Tanzania"],
    ]);
  });

  it("reveals the chosen login field at the next 100 ms test and hides the selector for good", async () => {
    type("lgn_typ", "Phone");
    await vi.advanceTimersByTimeAsync(99);
    expect(field("phone").hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(field("phone").hidden).toBe(false);
    expect(field("email").hidden).toBe(true);
    expect(field("lgn_typ").hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops watching the selector once the form has gone", async () => {
    page.tap(button("Back"));
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelector("form")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows one missing-information message however often Create is pressed on an empty form", async () => {
    await create();
    await create();
    expect(messages()).toEqual(["Missing Information! Please ensure all fields have been filled."]);
    expect(page.fake.http.requests).toHaveLength(0);
  });

  it("asks for a phone number when no login type was chosen", async () => {
    fillRequired();
    await create();
    expect(messages()).toEqual(["Phone number missing!"]);
    expect(messageUnder("phone")).toBe("Phone number missing!");
    expect(field("phone").classList.contains("field--error")).toBe(true);
  });

  it("puts each failed test's message under its field and keeps the marks once corrected", async () => {
    fillRequired();
    await chooseLoginType("Email");
    type("email", "ama@example.com");
    type("usr", "abc de");
    type("cll", "12345");
    await create();
    expect(messageUnder("usr")).toBe("Username must be atleast 6 chracters");
    expect(messageUnder("cll")).toBe("Telephone should have 11 digits!");
    expect(messages()).toHaveLength(2);
    expect(page.fake.http.requests).toHaveLength(0);

    type("usr", "ab-cdefgh");
    type("cll", "+233244123456");
    page.fake.http.setHandler(() => ({ json: { message: "Taken" } }));
    await create();
    expect(messages()).not.toContain("Username must be atleast 6 chracters");
    expect(messageUnder("usr")).toBeNull();
    expect(messageUnder("cll")).toBeNull();
    expect(field("usr").classList.contains("field--error")).toBe(true);
    expect(field("cll").classList.contains("field--error")).toBe(true);
  });
});

describe("the registration request", () => {
  function formBody(request: FakeHttpRequest | undefined): string {
    if (!request) throw new Error("no request sent");
    return request.body;
  }

  it("sends the e-mail login's fields in bracket notation and in order, then signs in with eml", async () => {
    page.fake.http.setHandler(() => ({ json: { message: "Successful", usr: { eml: "ama@example.com" } } }));
    fillRequired();
    await chooseLoginType("Email");
    type("email", "ama@example.com");
    await create();

    expect(page.fake.http.requests.map((r) => r.url.split("/").at(-1))).toEqual(["user_auth"]);
    expect(formBody(page.fake.http.requests[0])).toBe(
      [
        "data%5Busr%5D=listener1",
        "data%5Bemail%5D=ama%40example.com",
        "data%5Bpaswrd%5D=secret99",
        "data%5Bgender%5D=Female",
        "data%5Blgn_typ%5D=Email",
        "data%5Blgn%5D=ama%40example.com",
        "data%5Bdob%5D=1999-04-01",
        "data%5Bcll%5D=07784332451",
        "data%5Badrs%5D%5Bntn%5D=Cota%20D'Ivoire",
        "data%5Badrs%5D%5Bcty%5D=Abidjan",
        "data%5Badrs%5D%5BstAd%5D=12%20Rue%20du%20Commerce",
        "type=reg",
      ].join("&"),
    );
    expect(signUserIn).toHaveBeenCalledExactlyOnceWith(expect.any(Function), "ama@example.com", "secret99");
  });

  it("makes a phone login's address from the number and the mail domain", async () => {
    page.fake.http.setHandler(() => ({
      json: { message: "Successful", usr: { eml: "02331234567@qolva.local" } },
    }));
    fillRequired();
    await chooseLoginType("Phone");
    type("phone", "02331234567");
    await create();

    const fields = new URLSearchParams(formBody(page.fake.http.requests[0]));
    expect(fields.get("data[email]")).toBe("02331234567@qolva.local");
    expect(fields.get("data[lgn_typ]")).toBe("Phone");
    expect(fields.get("data[lgn]")).toBe("02331234567");
    expect(signUserIn).toHaveBeenCalledExactlyOnceWith(
      expect.any(Function),
      "02331234567@qolva.local",
      "secret99",
    );
  });

  it.each([
    ["a refusal", () => ({ json: { message: "The e-mail address is taken" } })],
    ["a reply that is not JSON", () => ({ status: 502, text: "Bad gateway" })],
  ])("does not sign in after %s, and keeps the form open", async (_name, handler) => {
    page.fake.http.setHandler(handler);
    fillRequired();
    await chooseLoginType("Email");
    type("email", "ama@example.com");
    await create();
    expect(signUserIn).not.toHaveBeenCalled();
    expect(document.querySelector("form [name='usr']")).not.toBeNull();
    expect(page.fake.http.requests).toHaveLength(1);
  });

  it("sends no second request while the first is under way", async () => {
    let answer: (reply: { json: unknown }) => void = () => undefined;
    page.fake.http.setHandler(() => new Promise((resolve) => (answer = resolve)));
    fillRequired();
    await chooseLoginType("Email");
    type("email", "ama@example.com");
    await create();
    await create();
    expect(page.fake.http.requests).toHaveLength(1);
    answer({ json: { message: "Successful", usr: { eml: "ama@example.com" } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(signUserIn).toHaveBeenCalledTimes(1);
  });
});

describe("a field that reaches its length limit", () => {
  const limitNote = (name: string) => {
    const described = field(name).getAttribute("aria-describedby");
    return described ? (document.getElementById(described)?.textContent ?? null) : null;
  };
  const typeAndTell = (name: string, value: string) => {
    type(name, value);
    field(name).dispatchEvent(new Event("input", { bubbles: true }));
  };

  it.each(["usr", "paswrd", "email", "cll", "cty", "stAd"])(
    "%s says so beneath it, and stops once below",
    (name) => {
      typeAndTell(name, "x".repeat(FIELD_MAX_LENGTH - 1));
      expect(limitNote(name)).toBeNull();
      typeAndTell(name, "x".repeat(FIELD_MAX_LENGTH));
      expect(limitNote(name)).toBe(limitReachedText(FIELD_MAX_LENGTH));
      typeAndTell(name, "x".repeat(FIELD_MAX_LENGTH));
      expect(document.querySelectorAll("[data-limit-note]")).toHaveLength(1);
      typeAndTell(name, "x");
      expect([limitNote(name), document.querySelectorAll("[data-limit-note]").length]).toEqual([null, 0]);
    },
  );
});
