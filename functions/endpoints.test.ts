// The hosted functions, run in-process against this service acting as the Firebase emulators
// (emulator-admin mode): every reply must equal the service's own endpoint for the same request.
import { signInWithEmailAndPassword } from "firebase/auth";
import { get, ref } from "firebase/database";
import { logger } from "firebase-functions";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ClientWrite, Database, Namespace, WriteCheck } from "../service/database/contract.ts";
import { TOO_MANY_REGISTRATIONS } from "../service/endpoints/user-auth-flow.ts";
import { memoryLog } from "../service/log.ts";
import {
  loginBody,
  type RegistrationFields,
  registrationBody,
  registrationFields,
} from "../service/testing/registration-body.ts";
import { sdkClients } from "../service/testing/sdk-clients.ts";
import { type Harness, postForm, startHarness } from "../service/testing/service-harness.ts";
import { temporaryDir } from "../service/testing/test-settings.ts";
import { closeMediaAdminApp } from "./src/admin-app.ts";
import { config, user_auth } from "./src/index.ts";
import { type FunctionsServer, serveFunctions } from "./testing/functions-server.ts";

const log = memoryLog();
const dir = temporaryDir("functions");
const sdk = sdkClients();
let service: Harness;
let functions: FunctionsServer;
let webConfigs: { sc: Record<string, unknown>; sm: Record<string, string> };
let failUserRecords = false;

/** The socket's database, with writes under Users failing while a test asks for it. */
function failingUserRecords(database: Database): Database {
  const wrap = (namespace: Namespace): Namespace =>
    new Proxy(namespace, {
      get(target, member) {
        if (member === "clientWrite")
          return (write: ClientWrite, check: WriteCheck) =>
            failUserRecords && write.path[0] === "Users"
              ? Promise.reject(new Error("disk full"))
              : target.clientWrite(write, check);
        const value = Reflect.get(target, member);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  return {
    namespace: (name) => wrap(database.namespace(name)),
    onChange: (listener) => database.onChange(listener),
    observeWrites: (observer) => database.observeWrites(observer),
    close: () => database.close(),
  };
}

beforeAll(async () => {
  service = await startHarness({
    dataDir: dir.path,
    log,
    settings: { emulatorAdmin: true },
    wrapSocketDatabase: failingUserRecords,
  });
  webConfigs = (await postForm(`${service.url}/config`, "")).json as typeof webConfigs;
  const host = `127.0.0.1:${service.port}`;
  Object.assign(process.env, {
    FIREBASE_AUTH_EMULATOR_HOST: host,
    FIREBASE_DATABASE_EMULATOR_HOST: host,
    QOLVA_CATALOGUE_WEB_CONFIG: JSON.stringify(webConfigs.sc),
    QOLVA_MEDIA_WEB_CONFIG: JSON.stringify(webConfigs.sm),
    QOLVA_MAIL_DOMAIN: service.settings.mailDomain,
  });
  functions = await serveFunctions({ "/config": config, "/user_auth": user_auth });
});

afterEach(() => {
  failUserRecords = false;
});

afterAll(async () => {
  await sdk.closeAll();
  await closeMediaAdminApp();
  await functions?.close();
  await service?.close();
  dir.remove();
});

const viaFunctions = (body: string, type?: string) => postForm(`${functions.url}/user_auth`, body, type);
const viaService = (body: string, type?: string) => postForm(`${service.url}/user_auth`, body, type);
const reg = (overrides: Partial<RegistrationFields>) => registrationBody(registrationFields(overrides));

describe("config as a function", () => {
  it("hands out the two web configurations it is configured with", async () => {
    const { status, json } = await postForm(`${functions.url}/config`, "");
    expect(status).toBe(200);
    expect(json).toEqual(webConfigs);
  });

  it("answers a preflight and refuses other methods as the service does", async () => {
    const preflight = await fetch(`${functions.url}/config`, {
      method: "OPTIONS",
      headers: { origin: "https://qolva.example", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("https://qolva.example");
    const [hosted, local] = await Promise.all(
      [functions.url, service.url].map((base) => fetch(`${base}/config`).then((r) => r.status)),
    );
    expect(hosted).toBe(405);
    expect(local).toBe(405);
  });

  it("reports a missing configuration instead of answering without it", async () => {
    const saved = process.env.QOLVA_MEDIA_WEB_CONFIG;
    process.env.QOLVA_MEDIA_WEB_CONFIG = "{}";
    const logged = vi.spyOn(logger, "error").mockImplementation(() => undefined);
    try {
      const { status, json } = await postForm(`${functions.url}/config`, "");
      expect(status).toBe(500);
      expect(json).toEqual({ message: "The service is not configured" });
      expect(logged).toHaveBeenCalledWith("functions are not configured", {
        problem: "QOLVA_MEDIA_WEB_CONFIG has no apiKey",
      });
    } finally {
      logged.mockRestore();
      process.env.QOLVA_MEDIA_WEB_CONFIG = saved;
    }
  });
});

describe("user_auth as a function", () => {
  it("registers through the admin SDK, logs in, and the app's SDK signs in to the new account", async () => {
    const email = "hosted.listener@example.com";
    const registered = await viaFunctions(reg({ email: "Hosted.Listener@example.com", lgn: email }));
    expect(registered).toEqual({ status: 200, json: { message: "Successful", usr: { eml: email } } });

    const login = await viaFunctions(loginBody(email, "secret123"));
    const { user } = await signInWithEmailAndPassword(
      sdk.client(webConfigs.sm, service.url).auth,
      email,
      "secret123",
    );
    const record = service.database.namespace("media").get(["Users", user.uid]) as Record<string, unknown>;
    expect(record.accountname).toBe(email);
    const answer = {
      status: 200,
      json: { message: "Successful", usr: { ky: user.uid, dta: record.playlists, dvc: expect.any(String) } },
    };
    expect(login).toEqual(answer);
    // The service's own endpoint sees the same account and answers the same.
    expect(await viaService(loginBody(email, "secret123"))).toEqual(answer);
  });

  it("undoes the account when the user record cannot be written", async () => {
    failUserRecords = true;
    const { status, json } = await viaFunctions(
      reg({ email: "undone@example.com", lgn: "undone@example.com" }),
    );
    expect(status).toBe(500);
    expect(json).toEqual({ message: "Registration failed, please try again later" });
    expect(service.accounts.findAccount({ email: "undone@example.com" })).toBeNull();
  });

  describe("answers every refusal exactly as the service's endpoint", () => {
    it("refuses a second account for one address on both", async () => {
      await viaService(reg({ email: "taken@example.com", lgn: "taken@example.com" }));
      const body = reg({ email: "TAKEN@example.com", lgn: "TAKEN@example.com", usr: "someone2" });
      const hosted = await viaFunctions(body);
      expect(hosted).toEqual({ status: 200, json: { message: "Email already in use" } });
      expect(await viaService(body)).toEqual(hosted);
    });

    it.each<[string, string, string?]>([
      [
        "an empty form",
        reg({ usr: "", paswrd: "", dob: "", cll: "", ntn: "", cty: "", stAd: "", gender: "" }),
      ],
      ["the phone type without a phone", reg({ lgn_typ: "Phone", email: "", lgn: "" })],
      ["the e-mail type without an e-mail", reg({ email: "", lgn: "" })],
      ["an unknown login type", reg({ lgn_typ: "Fax" })],
      ["a user name and a cell phone both wrong", reg({ usr: "ab", cll: "123" })],
      ["a short password", reg({ paswrd: "abc12" })],
      ["a capitalised ending", reg({ email: "a@b.CO", lgn: "a@b.CO" })],
      ["a field of 300 characters", reg({ cty: "x".repeat(300) })],
      ["nesting deeper than the form's", "data[adrs][ntn][x]=1&type=reg"],
      ["a text where a record belongs", "data=x&type=reg"],
      ["an unknown request type", "type=steal"],
      ["a body that is not a form", '{"type":"reg"}', "application/json"],
      ["a body over the size limit", `type=reg&data[usr]=${"x".repeat(20_000)}`],
      ["a wrong password", loginBody("taken@example.com", "wrong-pass1")],
      ["an unknown user", loginBody("nobody@example.com", "secret123")],
      ["a malformed e-mail", loginBody("listener", "secret123")],
      ["no password", loginBody("taken@example.com", "")],
    ])("%s", async (_case, body, type) => {
      const hosted = await viaFunctions(body, type);
      const local = await viaService(body, type);
      expect(hosted.json.message).not.toBe("Successful");
      expect(hosted).toEqual(local);
    });
  });
});

describe("the service's limits in the functions, counted in the media database", () => {
  /** A request as Google's front end hands it on: the client's own header, then the address it saw. */
  const from = (address: string, body: string) =>
    postForm(`${functions.url}/user_auth`, body, undefined, {
      "x-forwarded-for": `198.18.0.1, ${address}`,
    });

  it("refuses registrations past the hourly limit of one client address, whatever the client writes first", async () => {
    for (let i = 0; i < 10; i++) {
      const email = `many${i}@example.com`;
      expect((await from("203.0.113.9", reg({ email, lgn: email }))).json.message).toBe("Successful");
    }
    const refused = await from(
      "203.0.113.9",
      reg({ email: "many10@example.com", lgn: "many10@example.com" }),
    );
    expect(refused).toEqual({ status: 429, json: { message: TOO_MANY_REGISTRATIONS } });
    // Another instance (a fresh admin app) reads the same counters.
    await closeMediaAdminApp();
    expect(
      (await from("203.0.113.9", reg({ email: "many11@example.com", lgn: "many11@example.com" }))).status,
    ).toBe(429);
    const elsewhere = await from(
      "203.0.113.10",
      reg({ email: "many12@example.com", lgn: "many12@example.com" }),
    );
    expect(elsewhere.json.message).toBe("Successful");
  });

  // Each password the functions check also reaches the Identity Toolkit (here the service), which
  // counts the functions' own address: the cases stay under its limits, so what refuses is the
  // functions' own counting.
  it("knows the account's own device by the token it handed out", async () => {
    const email = "guarded@example.com";
    await from("203.0.113.20", reg({ email, lgn: email }));
    const first = await from("203.0.113.20", loginBody(email, "secret123"));
    const device = (first.json.usr as { dvc: string }).dvc;
    for (let i = 1; i <= 4; i++)
      expect((await from(`203.0.113.2${i}`, loginBody(email, `wrong-${i}`))).json.message).toBe(
        "Invalid password",
      );
    const known = await from(
      "203.0.113.29",
      `${loginBody(email, "secret123")}&dvc=${encodeURIComponent(device)}`,
    );
    expect(known.json.message).toBe("Successful");
    expect((await from("203.0.113.20", loginBody(email, "secret123"))).json.message).toBe("Successful");
  });

  it("refuses an account's guesser after 5 failures from one address", async () => {
    const email = "guessed@example.com";
    await from("203.0.113.30", reg({ email, lgn: email }));
    for (let i = 0; i < 5; i++) await from("203.0.113.31", loginBody(email, `wrong-${i}`));
    const blocked = await from("203.0.113.31", loginBody(email, "secret123"));
    expect(blocked).toEqual({
      status: 429,
      json: { message: "Too many failed attempts, please try again later" },
    });
    const counted = service.database.namespace("media").get(["limits", "signIn", "email-from-address"]);
    expect(
      Object.values(counted as Record<string, object>).map((times) => Object.keys(times).length),
    ).toContain(5);
  });

  it("refuses a client address after 20 attempts, before the Identity Toolkit is asked", async () => {
    for (let i = 0; i < 20; i++)
      expect((await from("203.0.113.40", loginBody(`not-an-address-${i}`, "secret123"))).json.message).toBe(
        "Invalid email address",
      );
    const blocked = await from("203.0.113.40", loginBody("guarded@example.com", "secret123"));
    expect(blocked.status).toBe(429);
    expect((await from("203.0.113.41", loginBody("guarded@example.com", "secret123"))).status).toBe(200);
  });

  it("keeps its counters where no client can read or write them", async () => {
    const counters = service.database.namespace("media").get(["limits"]);
    expect(counters).toMatchObject({ signIn: expect.any(Object), deviceSecret: expect.any(String) });
    const { db } = sdk.client(webConfigs.sm, service.url);
    await expect(get(ref(db, "limits"))).rejects.toThrow(/permission/i);
  });
});
