// Settings for a service under test: loopback, a free port, a temporary data directory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  DEFAULT_MAX_USER_RECORD_BYTES,
  DEFAULT_MAX_WRITE_BYTES,
  REPOSITORY_RULES,
  type Settings,
} from "../settings.ts";

/**
 * Overrides are spread last and replace whole top-level values. They are not merged deeply, so a
 * test that changes only `media.bucket` must pass `projectId` and `namespace` as well.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    mailDomain: "qolva.test",
    seed: "none",
    demoAudioAhead: false,
    apiKey: "test-api-key",
    catalogue: {
      projectId: "qolva-catalogue",
      namespace: "catalogue",
      bucket: "qolva-catalogue.appspot.com",
    },
    media: { projectId: "qolva-media", namespace: "media", bucket: "qolva-media.appspot.com" },
    appDir: join(dataDir, "app"),
    emulatorAdmin: false,
    maxWriteBytes: DEFAULT_MAX_WRITE_BYTES,
    maxUserRecordBytes: DEFAULT_MAX_USER_RECORD_BYTES,
    trustedProxies: [],
    registrationsPerHour: 10,
    rulesDir: REPOSITORY_RULES,
    databaseLimits: {},
    ...overrides,
  };
}

/**
 * mkdtempSync appends random characters to the prefix, so calls with the same prefix get separate
 * directories. The caller must call `remove`, which deletes the contents too and accepts a
 * directory that is already gone.
 */
export function temporaryDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `qolva-${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.now()): { now: () => number; advance(ms: number): void } {
  // Both functions close over this variable, so `now` can be handed over on its own as a clock.
  // From a start of 1000, `advance(500)` makes it return 1500.
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
  };
}
