import { describe, expect, it } from "vitest";
import { DEFAULT_MAX_USER_RECORD_BYTES, DEFAULT_MAX_WRITE_BYTES, settingsFromEnv } from "./settings.ts";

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
