import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./settings.ts";

describe("settings from the environment", () => {
  it.each([
    ["unset", undefined, []],
    ["one address", "127.0.0.1", ["127.0.0.1"]],
    [
      "a list, IPv4 over IPv6 spelled as IPv4",
      "10.0.0.1, ::FFFF:10.0.0.2 fd00::1",
      ["10.0.0.1", "10.0.0.2", "fd00::1"],
    ],
  ])("reads QOLVA_TRUSTED_PROXY %s", (_case, value, expected) => {
    expect(settingsFromEnv({ QOLVA_TRUSTED_PROXY: value }).trustedProxies).toEqual(expected);
  });

  it("refuses a trusted proxy that is not an IP address, saying which", () => {
    expect(() => settingsFromEnv({ QOLVA_TRUSTED_PROXY: "10.0.0.1,proxy.lan" })).toThrow(
      'QOLVA_TRUSTED_PROXY must list IP addresses, not "proxy.lan"',
    );
  });
});
