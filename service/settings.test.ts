// The database caps come from the environment: unset keeps the server's defaults, nonsense is refused.
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./settings.ts";

describe("database limits", () => {
  it("are read from their variables, unset ones left to the server", () => {
    const { databaseLimits } = settingsFromEnv({
      QOLVA_DB_MAX_ANONYMOUS_LISTENS: "250",
      QOLVA_DB_MAX_CONNECTIONS_PER_ADDRESS: "1000",
    });
    expect(databaseLimits).toEqual({ maxAnonymousListens: 250, maxConnectionsPerAddress: 1000 });
  });

  it.each(["0", "-5", "1.5", "many"])("refuse %j", (text) => {
    expect(() => settingsFromEnv({ QOLVA_DB_MAX_UNSENT_BYTES: text })).toThrow(/QOLVA_DB_MAX_UNSENT_BYTES/);
  });
});
