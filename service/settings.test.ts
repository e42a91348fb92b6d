import { describe, expect, it } from "vitest";
import {
  checkEmulatorAdminHost,
  DEFAULT_MAX_USER_RECORD_BYTES,
  DEFAULT_MAX_WRITE_BYTES,
  settingsFromEnv,
} from "./settings.ts";

describe("database write limits from the environment", () => {
  it("default to 1 MiB per write and 8 MiB per user record", () => {
    const settings = settingsFromEnv({});
    expect([settings.maxWriteBytes, settings.maxUserRecordBytes]).toEqual([
      DEFAULT_MAX_WRITE_BYTES,
      DEFAULT_MAX_USER_RECORD_BYTES,
    ]);
    expect(DEFAULT_MAX_WRITE_BYTES).toBe(1024 * 1024);
  });

  it("take a positive whole number of bytes", () => {
    const settings = settingsFromEnv({ QOLVA_MAX_WRITE_BYTES: "2048", QOLVA_MAX_USER_RECORD_BYTES: "4096" });
    expect([settings.maxWriteBytes, settings.maxUserRecordBytes]).toEqual([2048, 4096]);
  });

  it.each(["0", "-5", "1.5", "lots"])("refuse %j", (text) => {
    expect(() => settingsFromEnv({ QOLVA_MAX_WRITE_BYTES: text })).toThrow(/QOLVA_MAX_WRITE_BYTES/);
    expect(() => settingsFromEnv({ QOLVA_MAX_USER_RECORD_BYTES: text })).toThrow(
      /QOLVA_MAX_USER_RECORD_BYTES/,
    );
  });
});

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

  it("reads QOLVA_REGISTRATIONS_PER_HOUR, 10 when unset, and refuses what is not a count", () => {
    expect(settingsFromEnv({}).registrationsPerHour).toBe(10);
    expect(settingsFromEnv({ QOLVA_REGISTRATIONS_PER_HOUR: "50" }).registrationsPerHour).toBe(50);
    for (const wrong of ["0", "2.5", "many"]) {
      expect(() => settingsFromEnv({ QOLVA_REGISTRATIONS_PER_HOUR: wrong })).toThrow(
        `QOLVA_REGISTRATIONS_PER_HOUR must be a whole number above 0, not "${wrong}"`,
      );
    }
  });

  it.each([
    [undefined, true],
    ["", true],
    ["1", true],
    ["0", false],
  ])("reads QOLVA_DEMO_AUDIO_AHEAD %j as %j", (value, ahead) => {
    expect(settingsFromEnv({ QOLVA_DEMO_AUDIO_AHEAD: value }).demoAudioAhead).toBe(ahead);
  });

  it("refuses a QOLVA_DEMO_AUDIO_AHEAD that is not 1 or 0", () => {
    expect(() => settingsFromEnv({ QOLVA_DEMO_AUDIO_AHEAD: "yes" })).toThrow(
      'QOLVA_DEMO_AUDIO_AHEAD must be "1" or "0", not "yes"',
    );
  });

  it("refuses a trusted proxy that is not an IP address, saying which", () => {
    expect(() => settingsFromEnv({ QOLVA_TRUSTED_PROXY: "10.0.0.1,proxy.lan" })).toThrow(
      'QOLVA_TRUSTED_PROXY must list IP addresses, not "proxy.lan"',
    );
  });
});

describe("database limits", () => {
  it("are read from their variables, unset ones left to the server", () => {
    const { databaseLimits } = settingsFromEnv({
      QOLVA_DB_MAX_ANONYMOUS_LISTENS: "250",
      QOLVA_DB_MAX_CONNECTIONS_PER_ADDRESS: "1000",
      QOLVA_DB_MAX_ANONYMOUS_MEMORY_PER_ADDRESS: "1048576",
    });
    expect(databaseLimits).toEqual({
      maxAnonymousListens: 250,
      maxConnectionsPerAddress: 1000,
      maxAnonymousBytesPerAddress: 1048576,
    });
  });

  it.each(["0", "-5", "1.5", "many"])("refuse %j", (text) => {
    expect(() => settingsFromEnv({ QOLVA_DB_MAX_UNSENT_BYTES: text })).toThrow(/QOLVA_DB_MAX_UNSENT_BYTES/);
  });
});

describe("emulator-admin mode", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["128.0.0.1", false],
    ["qolva.example", false],
  ])("with HOST=%s is allowed: %s", (host, allowed) => {
    const check = () => checkEmulatorAdminHost(settingsFromEnv({ QOLVA_EMULATOR_ADMIN: "1", HOST: host }));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(`QOLVA_EMULATOR_ADMIN=1 is only allowed with a loopback HOST`);
    // Off, any address is fine.
    expect(() => checkEmulatorAdminHost(settingsFromEnv({ HOST: host }))).not.toThrow();
  });
});
