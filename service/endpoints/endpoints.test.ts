import { signInWithEmailAndPassword } from "firebase/auth";
import { get, ref } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database, Namespace } from "../database/contract.ts";
import { memoryLog } from "../log.ts";
import {
  loginBody,
  type RegistrationFields,
  registrationBody,
  registrationFields,
} from "../testing/registration-body.ts";
import { sdkClients } from "../testing/sdk-clients.ts";
import { type Harness, postForm, startHarness } from "../testing/service-harness.ts";
import { manualClock, temporaryDir } from "../testing/test-settings.ts";
import { PHONE_LOGIN_DOMAIN } from "./registration-form.ts";
import { TOO_MANY_REGISTRATIONS } from "./user-auth.ts";

describe("cloud endpoints config and user_auth", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let log: ReturnType<typeof memoryLog>;
  let service: Harness;
  const sdk = sdkClients();

  const userAuth = (body: string, type?: string) => postForm(`${service.url}/user_auth`, body, type);
  const register = (overrides: Partial<RegistrationFields> = {}) =>
    userAuth(registrationBody(registrationFields(overrides)));

  beforeEach(async () => {
    dir = temporaryDir("endpoints");
    log = memoryLog();
    service = await startHarness({ dataDir: dir.path, log });
  });

  afterEach(async () => {
    await sdk.closeAll();
    await service.close();
    dir.remove();
  });

  it("config hands out both projects, reachable through the SDK with their emulator member", async () => {
    const { status, json } = await postForm(`${service.url}/config`, "");
    expect(status).toBe(200);
    const host = { host: "127.0.0.1", port: service.port };
    expect(json).toMatchObject({
      sc: {
        apiKey: "test-api-key",
        projectId: "qolva-catalogue",
        databaseURL: `http://127.0.0.1:${service.port}/?ns=catalogue`,
        storageBucket: "qolva-catalogue.appspot.com",
        emulator: host,
      },
      sm: {
        projectId: "qolva-media",
        databaseURL: `http://127.0.0.1:${service.port}/?ns=media`,
        emulator: host,
      },
    });
    expect(typeof (json.sm as { appId: unknown }).appId).toBe("string");

    await service.database.namespace("catalogue").set(["songs", "s1"], { songTitle: "Rain", artist: "Ayo" });
    const catalogue = sdk.client(json.sc as Record<string, string>, service.url);
    expect((await get(ref(catalogue.db, "songs/s1/songTitle"))).val()).toBe("Rain");
  });

  it("registers an account with its user record, which the new user then signs in to and finds", async () => {
    const { json } = await register({ email: "New.Listener@example.com", lgn: "New.Listener@example.com" });
    expect(json).toEqual({ message: "Successful", usr: { eml: "new.listener@example.com" } });

    const { sm } = (await postForm(`${service.url}/config`, "")).json as { sm: Record<string, string> };
    const media = sdk.client(sm, service.url);
    const { user } = await signInWithEmailAndPassword(media.auth, "new.listener@example.com", "secret123");
    const email = "new.listener@example.com";
    // The sign-in reads the record under the account's uid, as the rules allow its owner.
    const record = (await get(ref(media.db, `Users/${user.uid}`))).val() as Record<string, unknown>;
    expect(record.accountname).toBe(email);
    expect(record.AccountDetails).toEqual({
      email,
      usr: "listener1",
      gender: "Female",
      lgn_typ: "Email",
      lgn: "New.Listener@example.com",
      dob: "1999-04-30",
      cll: "07784332450",
      adrs: { ntn: "Kenya", cty: "Nairobi", stAd: "12 Moi Avenue" },
    });
    expect(JSON.stringify(record)).not.toContain("secret123");
    const playlists = Object.entries(record.playlists as Record<string, Record<string, unknown>>);
    expect(playlists).toHaveLength(1);
    const [key, favourites] = playlists[0]!;
    expect(key).toMatch(/^-[-0-9A-Za-z_]{19}$/);
    expect(favourites).toEqual({
      playlistName: "My Songs",
      description: "",
      songs: { songs: "appended here" },
    });
  });

  it("makes a phone login's address from the phone number and the service's mail domain", async () => {
    const { json } = await register({
      lgn_typ: "Phone",
      email: "07784332451@client-setting.example",
      lgn: "07784332451",
    });
    expect(json).toEqual({ message: "Successful", usr: { eml: "07784332451@qolva.test" } });
    const login = await userAuth(loginBody("07784332451@qolva.test", "secret123"));
    expect(login.json.message).toBe("Successful");
  });

  it("refuses an e-mail login in the service's own phone mail domain, which would take a phone's account", async () => {
    await register({ lgn_typ: "Phone", email: "", lgn: "07784332451" });
    for (const email of [
      "07784332451@qolva.test",
      "07784332451@QOLVA.test",
      "07784332451@ｑｏｌｖａ.ｔｅｓｔ",
    ]) {
      expect((await register({ email, lgn: email, paswrd: "takeover12" })).json).toEqual({
        message: PHONE_LOGIN_DOMAIN,
      });
    }
    expect((await userAuth(loginBody("07784332451@qolva.test", "secret123"))).json.message).toBe(
      "Successful",
    );
  });

  it("refuses registrations past the hourly limit of a client address, with a message, for the hour", async () => {
    await service.close();
    const clock = manualClock();
    service = await startHarness({
      dataDir: dir.path,
      log,
      clock: clock.now,
      settings: { registrationsPerHour: 3 },
    });
    // Refused and taken addresses count too: each costs a password hash or tells what is taken.
    expect((await register({ email: "a1@example.com" })).json.message).toBe("Successful");
    expect((await register({ email: "a1@example.com" })).json.message).toBe("Email already in use");
    expect((await register({ email: "a2@example.com" })).json.message).toBe("Successful");
    expect(await register({ email: "a3@example.com" })).toEqual({
      status: 429,
      json: { message: TOO_MANY_REGISTRATIONS },
    });
    clock.advance(60 * 60_000 + 1);
    expect((await register({ email: "a3@example.com" })).json.message).toBe("Successful");
  });

  describe("spellings of one address", () => {
    it.each([
      ["a leading blank", " listener@example.com"],
      ["a trailing blank", "listener@example.com "],
      ["capitals", "Listener@Example.com"],
      ["full-width letters", "ｌｉｓｔｅｎｅｒ@example.com"],
      ["a full-width at sign and stop", "listener＠example．com"],
      ["a zero-width space", "listener\u200b@example.com"],
    ])("make no second account: %s", async (_case, email) => {
      await register();
      expect((await register({ email, lgn: email, usr: "someone2" })).json).toEqual({
        message: "Email already in use",
      });
    });

    it("register as the plain address, which every spelling signs in to, by lgn and by the SDK", async () => {
      expect((await register({ email: " ｌｉｓｔｅｎｅｒ@Example.com " })).json).toEqual({
        message: "Successful",
        usr: { eml: "listener@example.com" },
      });
      const { sm } = (await postForm(`${service.url}/config`, "")).json as { sm: Record<string, string> };
      const { user } = await signInWithEmailAndPassword(
        sdk.client(sm, service.url).auth,
        "ＬＩＳＴＥＮＥＲ@example.com ",
        "secret123",
      );
      for (const email of ["listener@example.com", " LISTENER@example.com", "listener＠example．com"]) {
        const { json } = await userAuth(loginBody(email, "secret123"));
        expect(json).toMatchObject({ message: "Successful", usr: { ky: user.uid } });
      }
    });
  });

  it("refuses an address that already has an account", async () => {
    await register();
    const { json } = await register({ email: "LISTENER@example.com", usr: "someone2" });
    expect(json).toEqual({ message: "Email already in use" });
  });

  describe("registration fields, checked by the same rules as the app's form", () => {
    it.each<[string, Partial<RegistrationFields>]>([
      ["all fields as the form sends them", {}],
      ["a user name with a run of six letters among other characters", { usr: "ab-cdefgh" }],
      ["a cell phone of a plus sign and 12 digits", { cll: "+254778433245" }],
      ["the shortest e-mail form", { email: "a@b.co", lgn: "a@b.co" }],
      ["a phone login of 11 digits", { lgn_typ: "Phone", email: "", lgn: "07784332450" }],
    ])("accepts %s", async (_case, overrides) => {
      expect((await register(overrides)).json.message).toBe("Successful");
    });

    it.each<[string, Partial<RegistrationFields>, string]>([
      [
        "an empty form",
        { usr: "", paswrd: "", dob: "", cll: "", ntn: "", cty: "", stAd: "", gender: "" },
        "Missing Information! Please ensure all fields have been filled.",
      ],
      ["no street address", { stAd: "" }, "Missing Information! Please ensure all fields have been filled."],
      ["no login type and no login", { lgn_typ: "", email: "", lgn: "" }, "Phone number missing!"],
      ["the phone type without a phone", { lgn_typ: "Phone", email: "", lgn: "" }, "Phone number missing!"],
      ["the e-mail type without an e-mail", { email: "", lgn: "" }, "Email number missing!"],
      ["a user name without six letters in a row", { usr: "abc de" }, "Username must be atleast 6 chracters"],
      ["a short password", { paswrd: "abc12" }, "Password must be atleast 6 chracters"],
      ["a cell phone ending in a space", { cll: "0778433245 " }, "Telephone should have 11 digits!"],
      ["a capitalised ending", { email: "a@b.CO", lgn: "a@b.CO" }, "Incorrect Email Format"],
      ["an at sign followed by a full stop", { email: "a@.co", lgn: "a@.co" }, "Incorrect Email Format"],
      [
        "a phone login of 10 digits",
        { lgn_typ: "Phone", email: "", lgn: "0778433245" },
        "Telephone should have 11 digits!",
      ],
      [
        "a bad user name and a bad cell phone",
        { usr: "ab", cll: "123" },
        "Username must be atleast 6 chracters Telephone should have 11 digits!",
      ],
      [
        "a field of 300 characters",
        { cty: "x".repeat(300) },
        "The field City/Town is longer than 256 characters",
      ],
      [
        "a street address of 300 characters",
        { stAd: "x".repeat(300) },
        "The field Street Address is longer than 256 characters",
      ],
    ])("refuses %s", async (_case, overrides, message) => {
      expect((await register(overrides)).json).toEqual({ message });
    });

    it("creates no account for a refused form", async () => {
      await register({ paswrd: "abc" });
      expect((await userAuth(loginBody("listener@example.com", "abc"))).json.message).toBe(
        "No matching user found",
      );
    });
  });

  describe("login", () => {
    it("hands back the user's key and playlists for the right password", async () => {
      await register();
      const { sm } = (await postForm(`${service.url}/config`, "")).json as { sm: Record<string, string> };
      const { user } = await signInWithEmailAndPassword(
        sdk.client(sm, service.url).auth,
        "listener@example.com",
        "secret123",
      );
      const stored = service.database.namespace("media").get(["Users", user.uid, "playlists"]);

      const { status, json } = await userAuth(loginBody("listener@example.com", "secret123"));
      expect(status).toBe(200);
      expect(json).toEqual({
        message: "Successful",
        usr: { ky: user.uid, dta: stored, dvc: expect.any(String) },
      });
    });

    it.each([
      ["a wrong password", "listener@example.com", "wrong-pass1", "Invalid password"],
      ["an unknown user", "other@example.com", "secret123", "No matching user found"],
      ["a malformed e-mail", "listener", "secret123", "Invalid email address"],
    ])("refuses %s with a message and no user", async (_case, email, pass, message) => {
      await register();
      expect((await userAuth(loginBody(email, pass))).json).toEqual({ message });
    });

    it("counts failures toward the sign-in limit", async () => {
      await register();
      for (let i = 0; i < 5; i++) await userAuth(loginBody("listener@example.com", "wrong-pass1"));
      const { status, json } = await userAuth(loginBody("listener@example.com", "secret123"));
      expect(status).toBe(429);
      expect(json.usr).toBeUndefined();
    });

    it("keys the limit on the client a trusted proxy names", async () => {
      await service.close();
      service = await startHarness({
        dataDir: dir.path,
        log,
        settings: { trustedProxies: ["127.0.0.1"] },
        sleep: async () => undefined,
      });
      await register();
      const from = (client: string, pass: string) =>
        postForm(`${service.url}/user_auth`, loginBody("listener@example.com", pass), undefined, {
          "x-forwarded-for": client,
        });
      for (let i = 0; i < 5; i++) await from("203.0.113.7", "wrong-pass1");
      expect((await from("203.0.113.7", "secret123")).status).toBe(429);
      expect((await from("198.51.100.2", "secret123")).json.message).toBe("Successful");
    });
  });

  it.each([
    ["nesting deeper than the form's", "data[adrs][ntn][x]=1&type=reg", undefined, 400],
    ["a text where a record belongs", "data=x&type=reg", undefined, 400],
    ["one field given twice in two shapes", "data[usr]=a&data[usr][x]=b&type=reg", undefined, 400],
    ["an unknown request type", "type=steal", undefined, 400],
    ["a body that is not a form", '{"type":"lgn"}', "application/json", 415],
  ])("answers %s with an error status and a JSON message", async (_case, body, type, expected) => {
    const { status, json } = await userAuth(body, type);
    expect(status).toBe(expected);
    expect(typeof json.message).toBe("string");
  });

  it("refuses a body over the size limit", async () => {
    const { status } = await userAuth(`type=lgn&email=a&pass=${"x".repeat(20_000)}`);
    expect(status).toBe(413);
  });

  it("undoes the account when the user record cannot be written", async () => {
    await service.close();
    const failing = (database: Database): Database => ({
      ...database,
      namespace(name: string): Namespace {
        const real = database.namespace(name);
        return { ...real, get: real.get.bind(real), set: () => Promise.reject(new Error("disk full")) };
      },
    });
    service = await startHarness({ dataDir: dir.path, log, wrapDatabase: failing });
    expect((await register()).status).toBe(500);
    expect(await service.accounts.checkPassword("listener@example.com", "secret123", "test")).toMatchObject({
      ok: false,
      refusal: "no-user",
    });
  });

  it("answers a preflight for both endpoints", async () => {
    for (const path of ["/config", "/user_auth"]) {
      const reply = await fetch(`${service.url}${path}`, {
        method: "OPTIONS",
        headers: { origin: "http://localhost:4173", "access-control-request-method": "POST" },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers.get("access-control-allow-origin")).toBe("http://localhost:4173");
    }
  });

  it("writes neither request nor reply of user_auth to the log", async () => {
    await register({ paswrd: "hunter2hunter" });
    await userAuth(loginBody("listener@example.com", "hunter2hunter"));
    await userAuth(loginBody("listener@example.com", "wrong-guess-77"));
    const text = log.lines.join("\n");
    for (const secret of ["hunter2hunter", "wrong-guess-77", "Moi Avenue", "07784332450"]) {
      expect(text).not.toContain(secret);
    }
  });
});
