// Emulator-admin mode: the admin SDK's "owner" credential is honoured only when the setting is on;
// with it off, every claim of it (accounts, database) is refused and logged.
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { afterEach, describe, expect, it } from "vitest";
import { connectRaw } from "../database/testing/raw-client.ts";
import { memoryLog } from "../log.ts";
import { settingsFromEnv } from "../settings.ts";
import { type Harness, startHarness } from "../testing/service-harness.ts";
import { temporaryDir } from "../testing/test-settings.ts";

let service: Harness | undefined;
let dir: ReturnType<typeof temporaryDir> | undefined;
let log = memoryLog();

async function start(emulatorAdmin: boolean): Promise<Harness> {
  dir = temporaryDir("emulator-admin");
  log = memoryLog();
  service = await startHarness({ dataDir: dir.path, log, settings: { emulatorAdmin } });
  await service.database.namespace("media").set(["Users", "u1"], { accountname: "a@example.com" });
  return service;
}

afterEach(async () => {
  await service?.close();
  dir?.remove();
  service = undefined;
});

const adminCall = (harness: Harness, operation: string, body: unknown, authorization = "Bearer owner") =>
  fetch(
    `http://127.0.0.1:${harness.port}/identitytoolkit.googleapis.com/v1/projects/${harness.settings.media.projectId}/${operation}`,
    {
      method: "POST",
      headers: { "content-type": "application/json", authorization },
      body: JSON.stringify(body),
    },
  );

const adminSocketRead = async (harness: Harness, credential: string) => {
  const raw = await connectRaw(`ws://127.0.0.1:${harness.port}/.ws?v=5&ns=media`);
  try {
    const auth = await raw.request("gauth", { cred: credential });
    const read = await raw.request("g", { p: "/Users", q: {} });
    return { auth: auth.s, read };
  } finally {
    await raw.close();
  }
};

describe("emulator-admin mode", () => {
  it("is off unless QOLVA_EMULATOR_ADMIN is 1, and refuses a value it does not know", () => {
    expect(settingsFromEnv({}).emulatorAdmin).toBe(false);
    expect(settingsFromEnv({ QOLVA_EMULATOR_ADMIN: "0" }).emulatorAdmin).toBe(false);
    expect(settingsFromEnv({ QOLVA_EMULATOR_ADMIN: "1" }).emulatorAdmin).toBe(true);
    expect(() => settingsFromEnv({ QOLVA_EMULATOR_ADMIN: "yes" })).toThrow(/QOLVA_EMULATOR_ADMIN/);
  });

  describe("off", () => {
    it("refuses and logs the admin SDK's account calls", async () => {
      const harness = await start(false);
      const reply = await adminCall(harness, "accounts", { email: "new@example.com", password: "secret123" });
      expect(reply.status).toBe(403);
      expect(harness.accounts.findAccount({ email: "new@example.com" })).toBeNull();

      process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${harness.port}`;
      const app = initializeApp({ projectId: harness.settings.media.projectId }, "admin-refused");
      try {
        await expect(
          getAuth(app).createUser({ email: "sdk@example.com", password: "secret123" }),
        ).rejects.toThrow();
      } finally {
        await deleteApp(app);
        delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      }
      const refusals = log.lines.filter((line) => line.includes("admin credential refused"));
      expect(refusals.length).toBeGreaterThanOrEqual(2);
      expect(refusals[0]).toContain('"where":"accounts"');
    });

    it("refuses and logs the admin credential on the database, whose rules still hold", async () => {
      const harness = await start(false);
      const { auth, read } = await adminSocketRead(harness, "owner");
      expect(auth).toBe("invalid_token");
      expect(read.s).toBe("permission_denied");
      expect(
        log.lines.some((line) => line.includes("admin credential refused") && line.includes("database")),
      ).toBe(true);
    });
  });

  describe("on", () => {
    it("lets the admin credential past the database rules", async () => {
      const harness = await start(true);
      const { auth, read } = await adminSocketRead(harness, "owner");
      expect(auth).toBe("ok");
      expect(read).toEqual({ s: "ok", d: { u1: { accountname: "a@example.com" } } });
    });

    it("still refuses account administration without the admin credential", async () => {
      const harness = await start(true);
      const reply = await adminCall(
        harness,
        "accounts",
        { email: "x@example.com", password: "secret123" },
        "Bearer x",
      );
      expect(reply.status).toBe(401);
      expect(harness.accounts.findAccount({ email: "x@example.com" })).toBeNull();
    });

    it("creates, finds and deletes accounts for the admin SDK, with hosted error codes", async () => {
      const harness = await start(true);
      process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${harness.port}`;
      const app = initializeApp({ projectId: harness.settings.media.projectId }, "admin-allowed");
      try {
        const auth = getAuth(app);
        const user = await auth.createUser({ email: "Admin.Made@example.com", password: "secret123" });
        expect(user.email).toBe("admin.made@example.com");
        expect((await auth.getUserByEmail("ADMIN.made@example.com")).uid).toBe(user.uid);
        await expect(
          auth.createUser({ email: "admin.made@example.com", password: "secret123" }),
        ).rejects.toMatchObject({
          code: "auth/email-already-exists",
        });
        await auth.deleteUser(user.uid);
        await expect(auth.getUser(user.uid)).rejects.toMatchObject({ code: "auth/user-not-found" });
        await expect(auth.deleteUser(user.uid)).rejects.toMatchObject({ code: "auth/user-not-found" });
      } finally {
        await deleteApp(app);
        delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      }
    });
  });
});
