import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
} from "firebase/auth";
import { connectStorageEmulator, getDownloadURL, getStorage, ref } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Accounts, createAccounts } from "../auth/accounts.ts";
import { memoryLog } from "../log.ts";
import { type Settings, settingsFromEnv } from "../settings.ts";
import type { ObjectStore } from "./contract.ts";
import { createStorage } from "./storage.ts";
import { type Served, serve } from "./testing/serve.ts";

let dir: string;
let settings: Settings;
let accounts: Accounts;
let storage: Awaited<ReturnType<typeof createStorage>>;
let objects: ObjectStore;
let server: Served;
const apps: FirebaseApp[] = [];
const log = memoryLog();

const SONG = new Uint8Array(10_000).map((_, i) => (i * 7) % 256);
const IMAGE = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="5"/></svg>';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "qolva-storage-"));
  settings = settingsFromEnv({ QOLVA_DATA: dir, PORT: "0", QOLVA_SEED: "none" });
  accounts = await createAccounts({ settings, log });
  storage = await createStorage({
    settings,
    verifyToken: accounts.verifyToken,
    log,
    emulatorAdmin: { enabled: false, log },
  });
  objects = storage.objects;
  server = await serve([accounts.handler, storage.handler]);
  await objects.put(settings.catalogue.bucket, "artistImages/nova.svg", Buffer.from(IMAGE), "image/svg+xml");
  await objects.put(settings.media.bucket, "songsAll/song.mp3", SONG, "audio/mpeg");
  await accounts.register("listener@qolva.test", "correct horse 1");
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.close();
  storage.close();
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

function sdk(project: "catalogue" | "media") {
  const config = settings[project];
  const app = initializeApp(
    { apiKey: "test-key", projectId: config.projectId, storageBucket: config.bucket },
    `storage-test-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  const store = getStorage(app);
  connectStorageEmulator(store, "127.0.0.1", server.port);
  return { auth, store };
}

/** A request with the path sent exactly as written (fetch would resolve "..", hiding the attempt). */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("catalogue bucket through the SDK", () => {
  it("hands out a download address whose bytes are served whole, by range and by HEAD", async () => {
    const { store } = sdk("catalogue");
    const url = await getDownloadURL(ref(store, "artistImages/nova.svg"));
    const token = (await objects.stat(settings.catalogue.bucket, "artistImages/nova.svg"))?.downloadTokens;
    expect(url).toBe(
      `${server.url}/v0/b/${settings.catalogue.bucket}/o/artistImages%2Fnova.svg?alt=media&token=${token}`,
    );

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("image/svg+xml");
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(await whole.text()).toBe(IMAGE);

    const part = await fetch(url, { headers: { Range: "bytes=5-9" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 5-9/${IMAGE.length}`);
    expect(await part.text()).toBe(IMAGE.slice(5, 10));

    const head = await fetch(url, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-length")).toBe(String(IMAGE.length));
    expect(await head.text()).toBe("");
  });

  it("reports a missing object as not found (404, never a retried 5xx)", async () => {
    const { store } = sdk("catalogue");
    await expect(getDownloadURL(ref(store, "artistImages/none.svg"))).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
    const bucket = settings.catalogue.bucket;
    expect((await raw(`/v0/b/${bucket}/o/artistImages%2Fnone.svg?alt=media`)).status).toBe(404);
    expect((await raw(`/v0/b/unknown.appspot.com/o/x`)).status).toBe(404);
  });
});

describe("media bucket", () => {
  const bucket = () => settings.media.bucket;
  const songPath = () => `/v0/b/${bucket()}/o/songsAll%2Fsong.mp3`;

  it("refuses the metadata to a client that is not signed in", async () => {
    const { store } = sdk("media");
    await expect(getDownloadURL(ref(store, "songsAll/song.mp3"))).rejects.toMatchObject({
      code: "storage/unauthorized",
    });
    expect((await raw(songPath(), { headers: { Authorization: "Firebase not-a-token" } })).status).toBe(403);
    expect((await raw(songPath(), { headers: { Authorization: "Bearer not-a-token" } })).status).toBe(403);
  });

  it("gives a signed-in listener an address that then works with its token alone", async () => {
    const { auth, store } = sdk("media");
    await signInWithEmailAndPassword(auth, "listener@qolva.test", "correct horse 1");
    const url = await getDownloadURL(ref(store, "songsAll/song.mp3"));

    const part = await fetch(url, { headers: { Range: "bytes=9990-" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-type")).toBe("audio/mpeg");
    expect(part.headers.get("content-range")).toBe("bytes 9990-9999/10000");
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(SONG.slice(9990));

    const whole = await fetch(url);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(SONG);

    const beyond = await fetch(url, { headers: { Range: "bytes=10000-" } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe("bytes */10000");
  });

  it.each([
    ["a wrong token", "?alt=media&token=00000000-0000-0000-0000-000000000000"],
    ["no token and no sign-in", "?alt=media"],
  ])("refuses the bytes with %s", async (_, query) => {
    const reply = await raw(`${songPath()}${query}`);
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body.toString())).toEqual({
      error: { code: 403, message: "Permission denied." },
    });
  });

  it("makes a lazy object's bytes on the first download", async () => {
    await objects.putLazy(bucket(), "songsAll/lazy.mp3", "audio/mpeg", async () => SONG.slice(0, 100));
    const { auth, store } = sdk("media");
    await signInWithEmailAndPassword(auth, "listener@qolva.test", "correct horse 1");
    const reply = await fetch(await getDownloadURL(ref(store, "songsAll/lazy.mp3")));
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(SONG.slice(0, 100));
  });
});

describe("object names that leave their bucket", () => {
  it.each([
    ["encoded parent segments", "..%2F..%2Fetc%2Fpasswd"],
    ["parent segments after a folder", "artistImages%2F..%2F..%2Fobjects.sqlite"],
    ["raw parent segments", "../../objects.sqlite"],
    ["an absolute name", "%2Fetc%2Fpasswd"],
    ["backslashes", "artistImages%5C..%5C..%5Cx"],
    ["a NUL byte", "nova.svg%00.png"],
    ["a dot segment", "."],
    ["an empty segment", "artistImages%2F%2Fnova.svg"],
    ["a drive letter", "C%3A%5Cwindows"],
    ["broken percent-encoding", "artistImages%2Fnova%E0%A4%A.svg"],
  ])("refuses %s with 400", async (_, name) => {
    for (const query of ["", "?alt=media"]) {
      const reply = await raw(`/v0/b/${settings.catalogue.bucket}/o/${name}${query}`);
      expect(reply.status).toBe(400);
    }
  });
});

describe("HTTP around the reads", () => {
  it("answers a browser's preflight so it is not repeated on every call", async () => {
    const reply = await raw(`/v0/b/${settings.media.bucket}/o/songsAll%2Fsong.mp3`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,x-firebase-storage-version",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(String(reply.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    expect(String(reply.headers["access-control-allow-headers"]).toLowerCase()).toContain(
      "x-firebase-storage-version",
    );
    expect(Number(reply.headers["access-control-max-age"])).toBeGreaterThan(0);
    expect(reply.headers.vary).toBe("Origin");
  });

  it("exposes the range headers to a page of another origin", async () => {
    const token = (await objects.stat(settings.catalogue.bucket, "artistImages/nova.svg"))?.downloadTokens;
    const reply = await raw(
      `/v0/b/${settings.catalogue.bucket}/o/artistImages%2Fnova.svg?alt=media&token=${token}`,
      {
        headers: { Origin: "http://localhost:5173", Range: "bytes=0-0" },
      },
    );
    expect(reply.status).toBe(206);
    expect(reply.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(String(reply.headers["access-control-expose-headers"])).toContain("Content-Range");
  });

  it.each(["POST", "PUT", "PATCH", "DELETE"])("refuses %s: clients never write", async (method) => {
    const reply = await raw(`/v0/b/${settings.catalogue.bucket}/o/artistImages%2Fnova.svg`, { method });
    expect(reply.status).toBe(403);
    expect(await objects.stat(settings.catalogue.bucket, "artistImages/nova.svg")).not.toBeNull();
  });

  it("leaves other paths to the next handler", async () => {
    expect((await raw("/v1/projects/x")).body.toString()).toBe("Not found");
  });
});
