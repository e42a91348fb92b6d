import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { type LocalObjectStore, openObjectStore } from "./object-store.ts";

const BUCKET = "b.appspot.com";
let dir: string;
let store: LocalObjectStore;
const open = () => openObjectStore({ dir, buckets: [BUCKET], log: memoryLog() });
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "qolva-objects-"));
  store = open();
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("put and stat", () => {
  it("keeps bytes and metadata across a reopen", async () => {
    const put = await store.put(BUCKET, "songsAll/a.mp3", bytes("hello"), "audio/mpeg");
    expect(put).toMatchObject({ bucket: BUCKET, name: "songsAll/a.mp3", size: 5, contentType: "audio/mpeg" });
    expect(put.md5Hash).toBe("XUFAKrxLKna5cZ2REBfFkg==");
    // Cloud Storage's spelling: CRC32C of "hello" is 0x9a71bb4c, its big-endian bytes in base64.
    expect(put.crc32c).toBe("mnG7TA==");
    expect(put.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);
    store.close();
    store = open();
    expect(await store.stat(BUCKET, "songsAll/a.mp3")).toEqual(put);
    const opened = await store.open(BUCKET, "songsAll/a.mp3");
    expect(readFileSync(opened?.file ?? "", "utf8")).toBe("hello");
  });

  it("replaces the bytes but keeps the download token, leaving one file", async () => {
    const first = await store.put(BUCKET, "a/b.jpg", bytes("one"), "image/jpeg");
    const second = await store.put(BUCKET, "a/b.jpg", bytes("second"), "image/png");
    expect(second.downloadTokens).toBe(first.downloadTokens);
    expect(second).toMatchObject({ size: 6, contentType: "image/png" });
    expect(filesUnder(join(dir, BUCKET))).toHaveLength(1);
  });

  it("writes concurrent puts of one name in order, leaving no stray file", async () => {
    await Promise.all(["1", "22", "333"].map((text) => store.put(BUCKET, "x", bytes(text), "text/plain")));
    expect((await store.stat(BUCKET, "x"))?.size).toBe(3);
    expect(filesUnder(join(dir, BUCKET))).toHaveLength(1);
  });

  it.each([
    ["unknown bucket", "other.appspot.com", "a"],
    ["traversal", BUCKET, "../escape"],
    ["absolute", BUCKET, "/etc/passwd"],
    ["NUL", BUCKET, "a\0b"],
  ])("refuses a put to %s", async (_, bucket, name) => {
    await expect(store.put(bucket, name, bytes("x"), "text/plain")).rejects.toThrow();
  });

  it("answers null for a missing object or bucket, and lists by prefix", async () => {
    expect(await store.stat(BUCKET, "nothing")).toBeNull();
    expect(await store.stat("other", "nothing")).toBeNull();
    await store.put(BUCKET, "artistImages/a.svg", bytes("a"), "image/svg+xml");
    await store.put(BUCKET, "artistImages/b.svg", bytes("b"), "image/svg+xml");
    await store.put(BUCKET, "songsAll/c.mp3", bytes("c"), "audio/mpeg");
    expect((await store.list(BUCKET, "artistImages/")).map((o) => o.name)).toEqual([
      "artistImages/a.svg",
      "artistImages/b.svg",
    ]);
  });
});

describe("delete", () => {
  it("removes the row and the file, for good; a lazy object's maker too", async () => {
    await store.put(BUCKET, "gone.mp3", bytes("bytes"), "audio/mpeg");
    await store.putLazy(BUCKET, "lazy.mp3", "audio/mpeg", async () => bytes("made"));
    expect(await store.delete(BUCKET, "gone.mp3")).toBe(true);
    expect(await store.delete(BUCKET, "lazy.mp3")).toBe(true);
    expect(await store.delete(BUCKET, "gone.mp3")).toBe(false);
    expect(await store.delete("other.appspot.com", "gone.mp3")).toBe(false);
    expect(filesUnder(join(dir, BUCKET))).toEqual([]);
    store.close();
    store = open();
    expect([await store.stat(BUCKET, "gone.mp3"), await store.stat(BUCKET, "lazy.mp3")]).toEqual([
      null,
      null,
    ]);
  });

  it("waits for a put of the same name under way, so neither leaves a file behind", async () => {
    const putting = store.put(BUCKET, "x", bytes("late"), "text/plain");
    expect(await store.delete(BUCKET, "x")).toBe(true);
    await putting;
    expect(await store.stat(BUCKET, "x")).toBeNull();
    expect(filesUnder(join(dir, BUCKET))).toEqual([]);
  });
});

describe("a store made before checksums were kept", () => {
  it("gains the CRC32C of its files on their first read, and keeps it", async () => {
    await store.put(BUCKET, "old.txt", bytes("hello"), "text/plain");
    store.close();
    const db = new Database(join(dir, "objects.sqlite"));
    db.exec("ALTER TABLE objects DROP COLUMN crc32c");
    db.close();
    store = open();
    expect((await store.stat(BUCKET, "old.txt"))?.crc32c).toBe("mnG7TA==");
    store.close();
    const reopened = new Database(join(dir, "objects.sqlite"));
    expect(reopened.prepare("SELECT crc32c FROM objects").get()).toEqual({ crc32c: "mnG7TA==" });
    reopened.close();
    store = open();
  });
});

describe("putLazy", () => {
  it("makes the bytes once for concurrent first reads and then serves the stored file", async () => {
    let made = 0;
    // The maker finishes only when the test lets it: every read below asks while it is at work.
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    await store.putLazy(BUCKET, "songsAll/l.mp3", "audio/mpeg", async () => {
      made++;
      await finished;
      return bytes("lazy bytes");
    });
    const tokens = store.peek(BUCKET, "songsAll/l.mp3")?.downloadTokens;
    expect(made).toBe(0);
    const asked = Promise.all([
      store.stat(BUCKET, "songsAll/l.mp3"),
      store.open(BUCKET, "songsAll/l.mp3"),
      store.stat(BUCKET, "songsAll/l.mp3"),
    ]);
    expect(made).toBe(1);
    finish();
    const reads = await asked;
    expect(made).toBe(1);
    expect(reads[0]).toMatchObject({ size: 10, contentType: "audio/mpeg", downloadTokens: tokens });
    store.close();
    store = open();
    // Made bytes are stored: no maker is needed after a restart.
    expect(await store.stat(BUCKET, "songsAll/l.mp3")).toMatchObject({ size: 10, downloadTokens: tokens });
  });

  it("is absent after a restart until its maker is registered again, with the same token", async () => {
    await store.putLazy(BUCKET, "songsAll/l.mp3", "audio/mpeg", async () => bytes("x"));
    const token = store.peek(BUCKET, "songsAll/l.mp3")?.downloadTokens;
    store.close();
    store = open();
    expect(store.peek(BUCKET, "songsAll/l.mp3")).toBeNull();
    expect(await store.stat(BUCKET, "songsAll/l.mp3")).toBeNull();
    await store.putLazy(BUCKET, "songsAll/l.mp3", "audio/mpeg", async () => bytes("xy"));
    expect(await store.stat(BUCKET, "songsAll/l.mp3")).toMatchObject({ size: 2, downloadTokens: token });
  });

  it("leaves stored bytes alone, and a put while making wins", async () => {
    await store.put(BUCKET, "kept", bytes("real"), "text/plain");
    await store.putLazy(BUCKET, "kept", "text/plain", async () => bytes("lazy"));
    expect((await store.stat(BUCKET, "kept"))?.size).toBe(4);

    let finish: (value: Uint8Array) => void = () => {};
    await store.putLazy(BUCKET, "raced", "text/plain", () => new Promise((resolve) => (finish = resolve)));
    const reading = store.stat(BUCKET, "raced");
    await new Promise((resolve) => setImmediate(resolve));
    await store.put(BUCKET, "raced", bytes("operator's"), "text/plain");
    finish(bytes("late lazy"));
    await reading;
    const opened = await store.open(BUCKET, "raced");
    expect(readFileSync(opened?.file ?? "", "utf8")).toBe("operator's");
  });

  it("makes bytes ahead of readers once, telling the maker when a reader joins", async () => {
    const seen: string[] = [];
    let finish: (value: Uint8Array) => void = () => {};
    await store.putLazy(BUCKET, "ahead", "text/plain", (making) => {
      seen.push(making.awaited ? "made for a reader" : "made ahead");
      making.onAwaited(() => seen.push("a reader waits"));
      return new Promise((resolve) => (finish = resolve));
    });
    await store.put(BUCKET, "plain", bytes("p"), "text/plain");
    const preparing = store.prepare(BUCKET, "ahead");
    const reads = Promise.all([store.stat(BUCKET, "ahead"), store.open(BUCKET, "ahead")]);
    await Promise.all([store.prepare(BUCKET, "plain"), store.prepare(BUCKET, "missing")]);
    expect(seen).toEqual(["made ahead", "a reader waits"]);
    finish(bytes("ahead bytes"));
    await preparing;
    const [record, opened] = await reads;
    expect(record?.size).toBe(11);
    expect(readFileSync(opened?.file ?? "", "utf8")).toBe("ahead bytes");
    expect(
      filesUnder(dir).filter((file) => !file.endsWith(".sqlite") && !/sqlite-(wal|shm)$/.test(file)),
    ).toHaveLength(2);
    await store.prepare(BUCKET, "ahead");
    expect(seen).toHaveLength(2);
  });

  it("reports a failing maker to every reader and tries again on the next read", async () => {
    let calls = 0;
    await store.putLazy(BUCKET, "flaky", "text/plain", async () => {
      calls++;
      if (calls === 1) throw new Error("encoder failed");
      return bytes("ok");
    });
    await expect(store.stat(BUCKET, "flaky")).rejects.toThrow("encoder failed");
    expect((await store.stat(BUCKET, "flaky"))?.size).toBe(2);
  });
});
