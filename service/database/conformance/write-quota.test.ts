// Client writes are limited in size: one write may carry so many bytes, and a user's record may grow
// to so many. A write over either limit is refused with the hosted database's `write_too_big`, which
// the SDK reports as WRITE_TOO_BIG, and nothing of it is stored.
import { signInWithEmailAndPassword } from "firebase/auth";
import {
  type Database as ClientDatabase,
  onDisconnect,
  ref,
  remove,
  runTransaction,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../../log.ts";
import { registrationBody, registrationFields } from "../../testing/registration-body.ts";
import { sdkClients } from "../../testing/sdk-clients.ts";
import { type Harness, postForm, startHarness } from "../../testing/service-harness.ts";
import { temporaryDir } from "../../testing/test-settings.ts";

const MAX_WRITE = 64 * 1024;
const MAX_RECORD = 256 * 1024;
const PASSWORD = "secret123";

const codeOf = (work: Promise<unknown>) =>
  work.then(
    () => "ok",
    (error: { code?: string; message: string }) => error.code ?? error.message,
  );
const text = (bytes: number) => "x".repeat(bytes);

describe("write size limits", () => {
  const dir = temporaryDir("write-quota");
  const sdk = sdkClients();
  let service: Harness;
  let db: ClientDatabase;
  let uid: string;
  const record = () => service.database.namespace("media").get(["Users", uid]) as Record<string, unknown>;

  beforeAll(async () => {
    service = await startHarness({
      dataDir: dir.path,
      log: memoryLog(),
      settings: { maxWriteBytes: MAX_WRITE, maxUserRecordBytes: MAX_RECORD },
    });
    const config = (await postForm(`${service.url}/config`, "")).json as { sm: Record<string, string> };
    const email = "heavy@example.com";
    await postForm(`${service.url}/user_auth`, registrationBody(registrationFields({ email, lgn: email })));
    const client = sdk.client(config.sm, service.url);
    uid = (await signInWithEmailAndPassword(client.auth, email, PASSWORD)).user.uid;
    db = client.db;
  });
  afterAll(async () => {
    await sdk.closeAll();
    await service?.close();
    dir.remove();
  });

  it.each([
    ["a set", () => set(ref(db, `Users/${uid}/big`), text(MAX_WRITE + 1))],
    [
      "a multi-path update",
      () => update(ref(db, `Users/${uid}`), { a: text(MAX_WRITE / 2), b: text(MAX_WRITE / 2), c: text(10) }),
    ],
    ["an onDisconnect set", () => onDisconnect(ref(db, `Users/${uid}/big`)).set(text(MAX_WRITE + 1))],
    ["a transaction", () => runTransaction(ref(db, `Users/${uid}/big`), () => text(MAX_WRITE + 1))],
  ])("refuses %s larger than one write may be", async (_case, write) => {
    expect(await codeOf(write())).toMatch(/WRITE_TOO_BIG|write_too_big/);
    expect(record().big).toBeUndefined();
    expect(record().a).toBeUndefined();
  });

  it("lets a record grow up to its limit, no further, and grow again once trimmed", async () => {
    const piece = text(MAX_WRITE - 1024);
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i++) outcomes.push(await codeOf(set(ref(db, `Users/${uid}/fill/n${i}`), piece)));
    expect(outcomes.slice(0, 3)).toEqual(["ok", "ok", "ok"]);
    expect(outcomes.slice(3)).toContain("WRITE_TOO_BIG");
    const size = Buffer.byteLength(JSON.stringify(record()));
    expect(size).toBeLessThanOrEqual(MAX_RECORD);
    expect(size).toBeGreaterThan(MAX_RECORD - MAX_WRITE);

    expect(await codeOf(runTransaction(ref(db, `Users/${uid}/fill/n9`), () => piece))).toBe("write_too_big");
    await remove(ref(db, `Users/${uid}/fill/n0`));
    expect(await codeOf(set(ref(db, `Users/${uid}/fill/n0`), piece))).toBe("ok");
  });
});
