import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fakes/index.ts";
import { setUpFakeApp } from "../system/testing/fake-app.ts";
import { encodeForm, type FormFields, loginFields, requestConfig, requestUserAuth } from "./endpoints.ts";
import {
  forwardingHandler,
  setPageAddress,
  startTestService,
  type TestService,
} from "./testing/real-service.ts";

describe("form encoding", () => {
  it.each<[string, FormFields, string]>([
    [
      "fields in the given order, keys and values percent-encoded",
      { email: "ann+1@example.com", pass: "p w&=?", type: "lgn" },
      "email=ann%2B1%40example.com&pass=p%20w%26%3D%3F&type=lgn",
    ],
    [
      "nested records in bracket notation, one level deeper for an inner record",
      { data: { usr: "ann", adrs: { ntn: "KE", cty: "Nairobi" }, cll: "1" }, type: "reg" },
      "data%5Busr%5D=ann&data%5Badrs%5D%5Bntn%5D=KE&data%5Badrs%5D%5Bcty%5D=Nairobi&data%5Bcll%5D=1&type=reg",
    ],
    ["UTF-8", { t: "é🎵" }, "t=%C3%A9%F0%9F%8E%B5"],
    ["a lone surrogate as U+FFFD instead of a failure", { t: "a\ud800b" }, "t=a%EF%BF%BDb"],
    ["nothing for no fields", {}, ""],
  ])("%s", (_case, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

describe("replies read defensively", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = setUpFakeApp();
    setPageAddress("http://127.0.0.1:8787/");
  });

  it("sends to the endpoint host of the page, http only for loopback", async () => {
    fake.http.setHandler(() => ({ json: { sc: { apiKey: "k" }, sm: { apiKey: "m" } } }));
    await requestConfig(document.location);
    setPageAddress("https://music.example.org/app/");
    await requestConfig(document.location);
    expect(fake.http.requests.map((r) => [r.url, r.body])).toEqual([
      ["http://127.0.0.1:8787/config", ""],
      ["https://music.example.org/config", ""],
    ]);
  });

  it.each([
    ["not JSON", { text: "<html>" }],
    ["an error status", { status: 500, json: { sc: {}, sm: {} } }],
    ["no media project", { json: { sc: { apiKey: "k" } } }],
    ["a list", { json: [{}, {}] }],
  ])("config with %s is no configuration", async (_case, reply) => {
    fake.http.setHandler(() => reply);
    await expect(requestConfig(document.location)).rejects.toThrow(/^config: /);
  });

  it("takes only well-typed fields of a user_auth reply", async () => {
    fake.http.setHandler(() => ({
      json: { message: 5, usr: { ky: 3, dta: "x", eml: "e@x.org", pass: "leak" } },
    }));
    expect(await requestUserAuth(loginFields("a@b.c", "pw"), document.location)).toEqual({
      status: 200,
      message: null,
      usr: { eml: "e@x.org" },
    });
  });

  it("rejects when no reply came", async () => {
    fake.network.setOnline(false);
    await expect(requestUserAuth(loginFields("a@b.c", "pw"), document.location)).rejects.toThrow();
  });
});

describe("against the real endpoints", () => {
  let svc: TestService;
  let fake: FakePlatform;

  beforeAll(async () => {
    svc = await startTestService();
  }, 60_000);
  afterAll(async () => svc?.close());
  beforeEach(() => {
    fake = setUpFakeApp();
    fake.http.setHandler(forwardingHandler(svc));
    setPageAddress(svc.url);
  });
  afterEach(() => vi.restoreAllMocks());

  it("config hands out both projects, pointed at the service", async () => {
    const config = await requestConfig(document.location);
    const port = Number(new URL(svc.url).port);
    expect(config.sc).toMatchObject({ projectId: "qolva-catalogue", emulator: { host: "127.0.0.1", port } });
    expect(config.sm).toMatchObject({ projectId: "qolva-media", emulator: { host: "127.0.0.1", port } });
  });

  it("a registration encoded by the app is understood, and the new account's lgn succeeds", async () => {
    const reg = await requestUserAuth(
      {
        data: {
          usr: "zoe_listens",
          email: "zoe@example.com",
          paswrd: "Passw0rd9",
          gender: "Female",
          lgn_typ: "Email",
          lgn: "zoe@example.com",
          dob: "2000-01-02",
          cll: "07784332450",
          adrs: { ntn: "Kenya", cty: "Nairobi", stAd: "Mōi Avenue 1 & 2 = [ok]" },
        },
        type: "reg",
      },
      document.location,
    );
    expect(reg).toMatchObject({ message: "Successful", usr: { eml: expect.any(String) } });
    const console = ["log", "info", "warn", "error", "debug"].map((m) =>
      vi.spyOn(globalThis.console, m as "log"),
    );
    const lgn = await requestUserAuth(loginFields(reg.usr?.eml ?? "", "Passw0rd9"), document.location);
    expect(lgn.message).toBe("Successful");
    expect(lgn.usr?.ky).toEqual(expect.any(String));
    expect(svc.mediaValue(`Users/${lgn.usr?.ky}/AccountDetails/adrs`)).toEqual({
      ntn: "Kenya",
      cty: "Nairobi",
      stAd: "Mōi Avenue 1 & 2 = [ok]",
    });
    expect(Object.values(lgn.usr?.dta ?? {}).map((p) => p.playlistName)).toContain("My Songs");
    for (const spy of console) expect(spy).not.toHaveBeenCalled();
  });

  it("a wrong password is a refusal: a reply, not a failure", async () => {
    const email = await svc.register("yan@example.com", "right-password");
    const reply = await requestUserAuth(loginFields(email, "wrong-password"), document.location);
    expect(reply.status).toBeLessThan(400);
    expect(reply.message).not.toBe("Successful");
    expect(reply.usr).toBeNull();
  });
});
