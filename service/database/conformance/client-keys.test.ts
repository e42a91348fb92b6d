// Keys named like the members of a JavaScript object ("__proto__", "constructor", ...) are keys like
// any other, as on hosted Firebase: stored, read back, listened to, counted toward a record's size,
// and kept by a write that also carries a server value. The official SDK cannot itself read a node
// with a child "hasOwnProperty" (its `each` calls `obj.hasOwnProperty`), so that key is read here
// through raw frames only.
import { signInWithEmailAndPassword } from "firebase/auth";
import { type Database as ClientDatabase, get, onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../../log.ts";
import { registrationBody, registrationFields } from "../../testing/registration-body.ts";
import { sdkClients } from "../../testing/sdk-clients.ts";
import { type Harness, postForm, startHarness } from "../../testing/service-harness.ts";
import { temporaryDir } from "../../testing/test-settings.ts";
import type { Json } from "../contract.ts";
import { connectRaw, isPush, type RawClient } from "../testing/raw-client.ts";

const KEYS = ["__proto__", "constructor", "hasOwnProperty", "prototype"];
const SDK_KEYS = KEYS.filter((key) => key !== "hasOwnProperty");
const MAX_WRITE = 16 * 1024;
const MAX_RECORD = 64 * 1024;
const PASSWORD = "secret123";

const codeOf = (work: Promise<unknown>) =>
  work.then(
    () => "ok",
    (error: { code?: string; message: string }) => error.code ?? error.message,
  );

describe("keys named like object members", () => {
  const dir = temporaryDir("client-keys");
  const sdk = sdkClients();
  let service: Harness;
  let config: Record<string, string>;
  let db: ClientDatabase;
  let uid: string;
  let idToken: string;
  const email = "keys@example.com";

  /** A second device of the same user, which has nothing in its cache. */
  async function freshDevice(): Promise<ClientDatabase> {
    const client = sdk.client(config, service.url);
    await signInWithEmailAndPassword(client.auth, email, PASSWORD);
    return client.db;
  }

  /** A raw socket signed in as the user. */
  async function rawClient(): Promise<RawClient> {
    const raw = await connectRaw(
      `ws://127.0.0.1:${service.port}/.ws?v=5&ns=${service.settings.media.namespace}`,
    );
    expect((await raw.request("auth", { cred: idToken })).s).toBe("ok");
    return raw;
  }

  beforeAll(async () => {
    service = await startHarness({
      dataDir: dir.path,
      log: memoryLog(),
      settings: { maxWriteBytes: MAX_WRITE, maxUserRecordBytes: MAX_RECORD },
    });
    config = ((await postForm(`${service.url}/config`, "")).json as { sm: Record<string, string> }).sm;
    await postForm(`${service.url}/user_auth`, registrationBody(registrationFields({ email, lgn: email })));
    const client = sdk.client(config, service.url);
    const { user } = await signInWithEmailAndPassword(client.auth, email, PASSWORD);
    uid = user.uid;
    idToken = await user.getIdToken();
    db = client.db;
  });
  afterAll(async () => {
    await sdk.closeAll();
    await service?.close();
    dir.remove();
  });

  it("stores each as a child, read back and listened to from another device", async () => {
    for (const key of SDK_KEYS) await set(ref(db, `Users/${uid}/odd/${key}/c`), `value of ${key}`);
    const other = await freshDevice();
    const read = await get(ref(other, `Users/${uid}/odd`));
    const keys: string[] = [];
    read.forEach((child) => {
      keys.push(child.key as string);
    });
    expect(keys).toEqual(SDK_KEYS);
    for (const key of SDK_KEYS) expect(read.child(`${key}/c`).val()).toBe(`value of ${key}`);

    const listened = await new Promise<number>((resolve) => {
      const stop = onValue(ref(other, `Users/${uid}`), (snapshot) => {
        stop();
        resolve(snapshot.child("odd").size);
      });
    });
    expect(listened).toBe(SDK_KEYS.length);
  });

  it("hands every such key back over the wire, to a get and to a listen", async () => {
    const raw = await rawClient();
    try {
      for (const key of KEYS) {
        const put = await raw.request("p", { p: `/Users/${uid}/wire/${key}`, d: { c: key } });
        expect(put.s).toBe("ok");
      }
      const read = await raw.request("g", { p: `/Users/${uid}/wire`, q: {} });
      expect(Object.keys(read.d as object).sort()).toEqual(KEYS);
      expect((await raw.request("q", { p: `/Users/${uid}/wire`, h: "" })).s).toBe("ok");
      const pushed = await raw.next(isPush("d"));
      const data = (pushed.d.b as { d: Json }).d as Record<string, Json>;
      expect(Object.keys(data).sort()).toEqual(KEYS);
    } finally {
      await raw.close();
    }
  });

  it("counts a __proto__ subtree toward the record's size limit", async () => {
    const piece = "x".repeat(MAX_WRITE - 1024);
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i++)
      outcomes.push(await codeOf(set(ref(db, `Users/${uid}/__proto__/c${i}`), piece)));
    expect(outcomes).toContain("WRITE_TOO_BIG");
    const stored = service.database.namespace("media").get(["Users", uid]) as Record<string, Json>;
    expect(Object.hasOwn(stored, "__proto__")).toBe(true);
    expect(Buffer.byteLength(JSON.stringify(stored))).toBeLessThanOrEqual(MAX_RECORD);
  });

  it("keeps such keys in a value that carries a server value, sent as raw frames", async () => {
    const raw = await rawClient();
    try {
      const value = JSON.parse(
        '{"__proto__":{"a":1},"constructor":{"b":2},"at":{".sv":"timestamp"}}',
      ) as Json;
      expect((await raw.request("p", { p: `/Users/${uid}/stamped`, d: value })).s).toBe("ok");
      const read = await raw.request("g", { p: `/Users/${uid}/stamped`, q: {} });
      const back = read.d as Record<string, Json>;
      expect(Object.keys(back).sort()).toEqual(["__proto__", "at", "constructor"]);
      expect(Object.getOwnPropertyDescriptor(back, "__proto__")?.value).toEqual({ a: 1 });
      expect(typeof back.at).toBe("number");
    } finally {
      await raw.close();
    }
  });
});
