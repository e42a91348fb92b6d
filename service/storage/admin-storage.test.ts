// The admin SDK's storage calls (firebase-admin 13 on @google-cloud/storage, its default options) against
// the service in emulator-admin mode on a random port, as FIREBASE_STORAGE_EMULATOR_HOST points it.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getStorage } from "firebase-admin/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { type RunningService, startService } from "../start.ts";
import { temporaryDir, testSettings } from "../testing/test-settings.ts";

const dir = temporaryDir("admin-storage");
const log = memoryLog();
let service: RunningService;
let app: App;
const CHUNK = 256 * 1024; // the client's chunk size unit
const bucketOf = (which: "catalogue" | "media") => getStorage(app).bucket(service.settings[which].bucket);

beforeAll(async () => {
  service = await startService(
    testSettings(join(dir.path, "data"), { emulatorAdmin: true, appDir: join(dir.path, "app") }),
    log,
  );
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `127.0.0.1:${service.port}`;
  // firebase-admin derives this from the variable above only when it is unset.
  delete process.env.STORAGE_EMULATOR_HOST;
  app = initializeApp({ projectId: service.settings.media.projectId }, `admin-storage-${process.pid}`);
});

afterAll(async () => {
  await deleteApp(app);
  delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  delete process.env.STORAGE_EMULATOR_HOST;
  await service?.close();
  dir.remove();
});

describe.each(["catalogue", "media"] as const)("the %s bucket through firebase-admin", (which) => {
  it.each([
    ["a resumable upload (the default)", {}, 1000],
    ["a multipart upload", { resumable: false }, 1000],
    ["an empty resumable upload", {}, 0],
  ])("stores %s that the SDK checks, reads back, finds, and deletes", async (_case, options, size) => {
    const bytes = randomBytes(size);
    const file = bucketOf(which).file(`uploads/${size}-${JSON.stringify(options).length}.bin`);
    await file.save(bytes, { ...options, contentType: "application/x-test" });

    const [metadata] = await file.getMetadata();
    expect(metadata).toMatchObject({
      bucket: service.settings[which].bucket,
      size: String(size),
      contentType: "application/x-test",
    });
    const stored = await service.objects.stat(service.settings[which].bucket, file.name);
    expect(stored?.crc32c).toMatch(/^[A-Za-z0-9+/]{6}==$/);
    expect([metadata.crc32c, metadata.md5Hash]).toEqual([stored?.crc32c, stored?.md5Hash]);
    const [downloaded] = await file.download(); // checks the CRC32C the reply carries
    expect(downloaded.equals(bytes)).toBe(true);
    expect((await file.exists())[0]).toBe(true);

    await file.delete();
    expect((await file.exists())[0]).toBe(false);
    await expect(file.download()).rejects.toMatchObject({ code: 404 });
    await expect(file.delete()).rejects.toMatchObject({ code: 404 });
  });

  it("answers bucket.exists() true for the bucket", async () => {
    expect((await bucketOf(which).exists())[0]).toBe(true);
  });
});

it("answers bucket.exists() false for a bucket the service does not have", async () => {
  expect((await getStorage(app).bucket("elsewhere.appspot.com").exists())[0]).toBe(false);
});

describe("a resumable upload in parts", () => {
  it("takes chunks, each answered with the bytes kept so far", async () => {
    const bytes = randomBytes(2 * CHUNK + 1234);
    const file = bucketOf("media").file("songsAll/chunked.mp3");
    const progress: number[] = [];
    await new Promise<void>((done, fail) => {
      const stream = file.createWriteStream({ chunkSize: CHUNK, contentType: "audio/mpeg" });
      stream.on("progress", (event: { bytesWritten: number }) => progress.push(event.bytesWritten));
      stream.on("error", fail).on("finish", done);
      stream.end(bytes);
    });
    expect(progress.length).toBeGreaterThanOrEqual(3);
    const [downloaded] = await file.download();
    expect(downloaded.equals(bytes)).toBe(true);
  });

  it("resumes where the service says it got to, after an interrupted session", async () => {
    const bytes = randomBytes(CHUNK + 5000);
    const file = bucketOf("media").file("songsAll/resumed.mp3");
    const [uri] = await file.createResumableUpload({ metadata: { contentType: "audio/mpeg" } });
    // The first chunk arrives; its reply is lost, as is the client's memory of it.
    const first = await fetch(uri, {
      method: "PUT",
      headers: { "content-range": `bytes 0-${CHUNK - 1}/*` },
      body: bytes.subarray(0, CHUNK),
    });
    expect([first.status, first.headers.get("range")]).toEqual([308, `bytes=0-${CHUNK - 1}`]);
    const asked = await fetch(uri, { method: "PUT", headers: { "content-range": "bytes */*" } });
    expect([asked.status, asked.headers.get("range")]).toEqual([308, `bytes=0-${CHUNK - 1}`]);

    // The SDK asks the session how far it got and sends only the rest.
    const sent: number[] = [];
    await new Promise<void>((done, fail) => {
      const stream = file.createWriteStream({ uri, contentType: "audio/mpeg" });
      stream.on("progress", (event: { bytesWritten: number }) => sent.push(event.bytesWritten));
      stream.on("error", fail).on("finish", done);
      stream.end(bytes);
    });
    expect(sent[0]).toBeGreaterThan(CHUNK);
    const [downloaded] = await file.download();
    expect(downloaded.equals(bytes)).toBe(true);
    // A repeated last request finds the session complete.
    const again = await fetch(uri, { method: "PUT", headers: { "content-range": "bytes */*" } });
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ name: "songsAll/resumed.mp3", size: String(bytes.length) });
  });

  it("keeps the object's bytes when its last request is repeated while the first is being stored", async () => {
    const bytes = randomBytes(CHUNK);
    const file = bucketOf("media").file("songsAll/repeated.mp3");
    const [uri] = await file.createResumableUpload({ metadata: { contentType: "audio/mpeg" } });
    const last = () =>
      fetch(uri, {
        method: "PUT",
        headers: { "content-range": `bytes 0-${CHUNK - 1}/${CHUNK}` },
        body: bytes,
      });
    const replies = await Promise.all([last(), last(), last()]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    for (const reply of replies) expect(await reply.json()).toMatchObject({ size: String(CHUNK) });
    const [downloaded] = await file.download();
    expect(downloaded.equals(bytes)).toBe(true);
  });

  it.each([
    ["bytes past what the session has", "bytes 10-19/*", 10],
    ["a body longer than its range", "bytes 0-4/*", 10],
    ["a range past the size", "bytes 0-9/5", 10],
    ["a broken range", "bytes 0-/10", 10],
  ])("refuses %s", async (_case, range, length) => {
    const file = bucketOf("media").file("songsAll/refused.mp3");
    const [uri] = await file.createResumableUpload();
    const reply = await fetch(uri, {
      method: "PUT",
      headers: { "content-range": range },
      body: randomBytes(length),
    });
    expect(reply.status).toBe(400);
    expect((await file.exists())[0]).toBe(false);
  });
});

describe("checksums the client sends", () => {
  it("store nothing when they do not match the bytes", async () => {
    const bucket = service.settings.catalogue.bucket;
    const reply = await fetch(
      `${service.url}upload/storage/v1/b/${bucket}/o?uploadType=media&name=wrong.bin`,
      { method: "POST", headers: { "x-goog-hash": "crc32c=AAAAAA==" }, body: "hello" },
    );
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: { message: string } }).error.message).toBe(
      'Provided CRC32C "AAAAAA==" doesn\'t match calculated CRC32C "mnG7TA==".',
    );
    expect(await service.objects.stat(bucket, "wrong.bin")).toBeNull();
  });
});

describe("with emulator-admin mode off", () => {
  it("every storage JSON API call is refused and logged", async () => {
    const offDir = temporaryDir("admin-storage-off");
    const offLog = memoryLog();
    const off = await startService(testSettings(offDir.path, { appDir: join(offDir.path, "app") }), offLog);
    try {
      const bucket = off.settings.media.bucket;
      await off.objects.put(bucket, "songsAll/kept.mp3", Buffer.from("kept"), "audio/mpeg");
      for (const [method, path] of [
        ["GET", `b/${bucket}`],
        ["GET", `b/${bucket}/o/songsAll%2Fkept.mp3?alt=media`],
        ["GET", `storage/v1/b/${bucket}/o/songsAll%2Fkept.mp3`],
        ["DELETE", `b/${bucket}/o/songsAll%2Fkept.mp3`],
        ["POST", `upload/storage/v1/b/${bucket}/o?uploadType=resumable&name=songsAll%2Fnew.mp3`],
      ] as const) {
        const reply = await fetch(`${off.url}${path}`, { method });
        expect(reply.status, `${method} ${path}`).toBe(403);
      }
      expect(await off.objects.stat(bucket, "songsAll/kept.mp3")).not.toBeNull();
      expect(offLog.lines.filter((line) => line.includes("admin credential refused"))).toHaveLength(5);
    } finally {
      await off.close();
      offDir.remove();
    }
  });
});
