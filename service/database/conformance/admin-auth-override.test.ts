// firebase-admin in emulator-admin mode, with `databaseAuthVariableOverride`: an app made with null
// acts as a signed-out client, an app made with an object acts as that `auth`, both under the
// rules (media: each user reads and writes only their own record); an app without it is the admin,
// whom no rule stops.
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../../log.ts";
import { type Harness, startHarness } from "../../testing/service-harness.ts";
import { temporaryDir } from "../../testing/test-settings.ts";
import { connectRaw } from "../testing/raw-client.ts";

const dir = temporaryDir("auth-override");
let service: Harness;
const apps: App[] = [];
const record = { accountname: "anna@example.com" };

beforeAll(async () => {
  service = await startHarness({ dataDir: dir.path, log: memoryLog(), settings: { emulatorAdmin: true } });
  await service.database.namespace("media").set(["Users"], { uidAnna: record, uidBen: { accountname: "b" } });
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${service.port}`;
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  await service?.close();
  dir.remove();
});

function adminApp(name: string, override: object | null | undefined) {
  const app = initializeApp(
    {
      projectId: service.settings.media.projectId,
      databaseURL: `http://127.0.0.1:${service.port}/?ns=${service.settings.media.namespace}`,
      ...(override === undefined ? {} : { databaseAuthVariableOverride: override }),
    },
    `override-${name}`,
  );
  apps.push(app);
  return getDatabase(app);
}

type Outcome = "allowed" | "denied";

const outcome = (work: Promise<unknown>): Promise<Outcome> =>
  work.then(
    () => "allowed" as const,
    (error: unknown) => {
      if (String(error).toLowerCase().includes("permission")) return "denied" as const;
      throw error;
    },
  );

const cases: Array<[string, object | null | undefined, Outcome, Outcome, Outcome]> = [
  // name, override, read own record (uidAnna), write own record, read another's (uidBen)
  ["no override (the admin)", undefined, "allowed", "allowed", "allowed"],
  ["null (a signed-out client)", null, "denied", "denied", "denied"],
  ["{ uid: 'uidAnna' } (that user)", { uid: "uidAnna" }, "allowed", "allowed", "denied"],
  ["{ uid: 'someone' } (another user)", { uid: "someone" }, "denied", "denied", "denied"],
];

describe("databaseAuthVariableOverride", () => {
  it.each(cases)("%s", async (name, override, readOwn, writeOwn, readOther) => {
    const db = adminApp(String(apps.length), override);
    const media = service.database.namespace("media");
    const before = media.get(["Users", "uidAnna", "plays"]);
    expect(await outcome(db.ref("Users/uidAnna").get())).toBe(readOwn);
    expect(await outcome(db.ref("Users/uidAnna/plays").set(name.length))).toBe(writeOwn);
    expect(await outcome(db.ref("Users/uidBen").get())).toBe(readOther);
    expect(media.get(["Users", "uidAnna", "plays"])).toBe(writeOwn === "allowed" ? name.length : before);
  });
});

describe("an override beside a credential that is not the admin's", () => {
  it.each([
    ["authvar", { authvar: { uid: "uidAnna" } }],
    ["noauth", { noauth: true }],
  ])(
    "%s lends it nothing: the credential is refused and the record stays unreadable",
    async (_name, extra) => {
      const raw = await connectRaw(`ws://127.0.0.1:${service.port}/.ws?v=5&ns=media`);
      try {
        expect((await raw.request("gauth", { cred: "not-a-token", ...extra })).s).toBe("invalid_token");
        expect((await raw.request("g", { p: "/Users/uidAnna", q: {} })).s).toBe("permission_denied");
      } finally {
        await raw.close();
      }
    },
  );
});
