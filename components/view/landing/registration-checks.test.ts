import { describe, expect, it } from "vitest";
import { checkRegistration, MESSAGES, type RegistrationValues } from "./registration-checks.ts";

const valid: RegistrationValues = {
  usr: "listener1",
  paswrd: "secret99",
  email: "ama@example.com",
  phone: "",
  dob: "1999-04-01",
  cll: "07784332451",
  ntn: "Ghana",
  cty: "Accra",
  stAd: "1 High Street",
  gender: "Female",
  emailShown: true,
  phoneShown: false,
};

const phoneLogin: RegistrationValues = {
  ...valid,
  email: "",
  phone: "02331234567",
  emailShown: false,
  phoneShown: true,
};

describe("the registration tests", () => {
  it.each([
    ["an e-mail login", valid],
    ["a phone login", phoneLogin],
    ["a user name holding a run of six letters", { ...valid, usr: "ab-cdefgh" }],
    ["a cell phone of a plus sign and 12 digits", { ...valid, cll: "+233244123456" }],
    ["a cell phone ending in 11 digits after other text", { ...valid, cll: "(77) 07784332451" }],
    ["the shortest e-mail address", { ...valid, email: "a@b.cd" }],
    // Spellings the service stores as the plain address; it refuses them where that address is taken.
    ["an e-mail with blanks around it", { ...valid, email: " ama@example.com\u00a0" }],
    ["an e-mail in full-width letters", { ...valid, email: "ａｍａ＠ｅｘａｍｐｌｅ．ｃｏｍ" }],
    ["a phone login with a trailing blank", { ...phoneLogin, phone: "02331234567 " }],
  ])("pass %s", (_name, values) => {
    expect(checkRegistration(values)).toEqual({ send: true, problems: [] });
  });

  it.each([
    ["a user name with no run of six", { ...valid, usr: "abc de" }, "usr", MESSAGES.username],
    ["a user name of five", { ...valid, usr: "abcde" }, "usr", MESSAGES.username],
    ["a password with no run of six", { ...valid, paswrd: "a.b.c.d.e.f" }, "paswrd", MESSAGES.password],
    ["a cell phone of 10 digits", { ...valid, cll: "0778433245" }, "cll", MESSAGES.telephone],
    ["a cell phone whose last 11 hold a space", { ...valid, cll: "077843 32451" }, "cll", MESSAGES.telephone],
    ["an e-mail ending in capitals", { ...valid, email: "ama@example.COM" }, "email", MESSAGES.email],
    ["an at sign followed by a full stop", { ...valid, email: "ama@.example.com" }, "email", MESSAGES.email],
    [
      "an e-mail with one letter after the last full stop",
      { ...valid, email: "ama@example.c" },
      "email",
      MESSAGES.email,
    ],
    [
      "an e-mail with nothing before the at sign",
      { ...valid, email: "@example.com" },
      "email",
      MESSAGES.email,
    ],
    ["a phone login of 10 digits", { ...phoneLogin, phone: "0233123456" }, "phone", MESSAGES.telephone],
  ])("fail %s, with the message under its field", (_name, values, field, message) => {
    expect(checkRegistration(values)).toEqual({ send: false, problems: [{ field, message }] });
  });

  it.each(["usr", "paswrd", "dob", "cll", "ntn", "cty", "stAd", "gender"] as const)(
    "stop at the missing %s with the one message below the fields",
    (name) => {
      expect(checkRegistration({ ...valid, usr: "x", [name]: "" })).toEqual({
        send: false,
        problems: [{ field: "fields", message: MESSAGES.missing }],
      });
    },
  );

  it.each([
    ["no login type chosen", { ...valid, email: "", emailShown: false }, "phone", MESSAGES.phoneMissing],
    ["the phone type, phone empty", { ...phoneLogin, phone: "" }, "phone", MESSAGES.phoneMissing],
    ["the e-mail type, e-mail empty", { ...valid, email: "" }, "email", MESSAGES.emailMissing],
  ])("stop with %s, before the other tests run", (_name, values, field, message) => {
    expect(checkRegistration({ ...values, usr: "bad" })).toEqual({
      send: false,
      problems: [{ field, message }],
    });
  });

  it("report every failed test, each under its own field", () => {
    expect(checkRegistration({ ...valid, usr: "abc", cll: "123" }).problems).toEqual([
      { field: "usr", message: MESSAGES.username },
      { field: "cll", message: MESSAGES.telephone },
    ]);
  });
});
