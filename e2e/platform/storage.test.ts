// The data directory, the downloader and the credential store of the web platform in real Chromium.
import type { ServerResponse } from "node:http";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { dataDirectoryBehaviour } from "../../platform/testing/data-directory-behaviour.ts";
import { type Harness, startHarness } from "./harness.ts";

const SONG = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));

/** Sends the body in pieces with pauses, so the page sees several progress reports. */
async function trickle(res: ServerResponse, body: Buffer, pieces: number): Promise<void> {
  const size = Math.ceil(body.length / pieces);
  for (let at = 0; at < body.length; at += size) {
    res.write(body.subarray(at, at + size));
    await new Promise((r) => setTimeout(r, 15));
  }
  res.end();
}

let harness: Harness;
let session: { context: BrowserContext; page: Page; errors: Error[] };

beforeAll(async () => {
  harness = await startHarness({
    "/media/song": (_req, res) => {
      res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(SONG.length) });
      void trickle(res, SONG, 6);
    },
    "/media/unsized": (_req, res) => {
      res.writeHead(200, { "content-type": "audio/ogg" });
      void trickle(res, SONG.subarray(0, 1000), 2);
    },
    // Sends a part and then nothing, until the page gives up.
    "/media/hang": (_req, res) => {
      res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(SONG.length) });
      res.write(SONG.subarray(0, 50_000));
    },
    // Announces the whole song, sends half and drops the connection.
    "/media/cut": (req, res) => {
      res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(SONG.length) });
      res.write(SONG.subarray(0, 150_000), () => setTimeout(() => req.socket.destroy(), 20));
    },
    "/media/missing": (_req, res) => {
      res.writeHead(404).end("Not Found");
    },
  });
});

afterAll(async () => {
  await harness?.close();
});

afterEach(() => {
  expect(session?.errors ?? []).toEqual([]);
});

describe("OPFS data directory", () => {
  beforeAll(async () => {
    session = await harness.open();
  });

  it("holds to the same behaviour as the fake, case by case", async () => {
    const outcomes = await session.page.evaluate(async () => {
      const results: unknown[] = [];
      let n = 0;
      for (const behaviour of window.qolva.behaviour) {
        n += 1;
        const dir = await window.qolva.createWebPlatform({ dataDirectoryName: `case-${n}` }).dataDirectory();
        try {
          results.push(await behaviour.run(dir));
        } catch (error) {
          results.push(`threw ${String(error)}`);
        }
      }
      return results;
    });
    expect(outcomes).toHaveLength(dataDirectoryBehaviour.length);
    dataDirectoryBehaviour.forEach((behaviour, i) => {
      expect({ name: behaviour.name, outcome: outcomes[i] }).toEqual({
        name: behaviour.name,
        outcome: behaviour.expected,
      });
    });
  });

  it("keeps files across a reload and clears temporary files left by a closed page", async () => {
    const { page } = session;
    await page.evaluate(async () => {
      const dir = await window.qolva.platform.dataDirectory();
      await dir.createDirectory("resources");
      await dir.writeAtomic("config.json", '{"email":"a@qolva.local"}');
      // A half-written download of a page that was closed: a temporary file in the app's folder.
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("qolva-e2e");
      const resources = await root.getDirectoryHandle("resources");
      await resources.getFileHandle(".tmp-1-abc-song.mdk", { create: true });
    });
    await page.reload();
    await page.waitForFunction(() => window.qolva !== undefined);
    const after = await page.evaluate(async () => {
      const dir = await window.qolva.platform.dataDirectory();
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("qolva-e2e");
      const names: string[] = [];
      for await (const name of (
        (await root.getDirectoryHandle("resources")) as unknown as { keys(): AsyncIterable<string> }
      ).keys()) {
        names.push(name);
      }
      return { config: await dir.readText("config.json"), rawResources: names };
    });
    expect(after).toEqual({ config: '{"email":"a@qolva.local"}', rawResources: [] });
  });
});

describe("downloader", () => {
  beforeAll(async () => {
    session = await harness.open();
    await session.page.evaluate(async () => {
      const dir = await window.qolva.platform.dataDirectory();
      await dir.createDirectory("resources");
      await dir.writeAtomic("resources/old.mdk", "old song");
    });
  });

  it("streams a song into the directory with progress and its media type", async () => {
    const result = await session.page.evaluate(async () => {
      const { platform } = window.qolva;
      const dir = await platform.dataDirectory();
      const reports: Array<{ loaded: number; total: number | null }> = [];
      const seenBeforeEnd: boolean[] = [];
      const outcome = await platform.downloader(dir).download("/media/song", "resources/s1.mdk", (p) => {
        reports.push(p);
        void dir.exists("resources/s1.mdk").then((e) => seenBeforeEnd.push(e));
      });
      const bytes = await dir.readBytes("resources/s1.mdk");
      let sum = 0;
      for (const b of bytes ?? []) sum = (sum + b) % 1_000_003;
      return {
        outcome,
        reports,
        seenBeforeEnd,
        size: bytes?.length,
        sum,
        listing: await dir.list("resources"),
      };
    });
    let expectedSum = 0;
    for (const b of SONG) expectedSum = (expectedSum + b) % 1_000_003;
    expect(result.outcome).toEqual({ contentType: "audio/mpeg", size: SONG.length });
    expect(result.size).toBe(SONG.length);
    expect(result.sum).toBe(expectedSum);
    expect(result.reports.length).toBeGreaterThan(1);
    expect(result.reports.every((r) => r.total === SONG.length)).toBe(true);
    expect(result.reports.map((r) => r.loaded)).toEqual(
      [...result.reports.map((r) => r.loaded)].sort((a, b) => a - b),
    );
    expect(result.reports.at(-1)?.loaded).toBe(SONG.length);
    // Queued behind the commit, the last look finds the file; none before it did.
    expect(result.seenBeforeEnd.slice(0, -1).every((seen) => !seen)).toBe(true);
    expect(result.listing).toEqual(["old.mdk", "s1.mdk"]);
  });

  it("reports no total when the server gives no length", async () => {
    const result = await session.page.evaluate(async () => {
      const { platform } = window.qolva;
      const dir = await platform.dataDirectory();
      const totals: Array<number | null> = [];
      const outcome = await platform.downloader(dir).download("/media/unsized", "resources/s2.mdk", (p) => {
        totals.push(p.total);
      });
      return { outcome, totals };
    });
    expect(result.outcome).toEqual({ contentType: "audio/ogg", size: 1000 });
    expect(new Set(result.totals)).toEqual(new Set([null]));
  });

  it.each([
    ["an abort mid-transfer", "/media/hang", "AbortError"],
    ["a dropped connection", "/media/cut", "TypeError"],
    ["a missing file", "/media/missing", "Error: Download failed: HTTP 404"],
  ])("%s rejects and leaves no file, the old one untouched", async (_name, url, failure) => {
    const result = await session.page.evaluate(async (address) => {
      const { platform } = window.qolva;
      const dir = await platform.dataDirectory();
      const controller = new AbortController();
      let error = "resolved";
      try {
        await platform
          .downloader(dir)
          .download(
            address,
            "resources/old.mdk",
            () => controller.abort(),
            address.endsWith("hang") ? controller.signal : undefined,
          );
      } catch (e) {
        error = e instanceof DOMException ? e.name : `${(e as Error).name}: ${(e as Error).message}`;
      }
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("qolva-e2e");
      const raw: string[] = [];
      for await (const name of (
        (await root.getDirectoryHandle("resources")) as unknown as { keys(): AsyncIterable<string> }
      ).keys()) {
        raw.push(name);
      }
      return { error, old: await dir.readText("resources/old.mdk"), raw: raw.sort() };
    }, url);
    expect(result.error.startsWith(failure)).toBe(true);
    expect(result.old).toBe("old song");
    expect(result.raw.filter((name) => name.startsWith("."))).toEqual([]);
  });
});

describe("credential store", () => {
  beforeAll(async () => {
    session = await harness.open();
  });

  it("round-trips a password that IndexedDB holds only encrypted, under a key no script can read", async () => {
    const password = "correct horse battery staple";
    const result = await session.page.evaluate(async (secret) => {
      const store = window.qolva.platform.credentials;
      const before = await store.load("a@qolva.local");
      await store.save("a@qolva.local", "first try");
      await store.save("a@qolva.local", secret);
      await store.save("b@qolva.local", secret);
      const loaded = await store.load("a@qolva.local");

      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("qolva-credentials");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = (storeName: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const keys = await all("keys");
      const secrets = (await all("secrets")) as Array<{ iv: Uint8Array; ciphertext: Uint8Array }>;
      const plain = new TextEncoder().encode(secret);
      const holdsPlain = (bytes: Uint8Array) =>
        bytes.some((_, i) => plain.every((b, j) => bytes[i + j] === b)) ||
        new TextDecoder("utf-8", { fatal: false }).decode(bytes).includes(secret);
      const key = keys[0] as CryptoKey;
      let exported = "refused";
      try {
        await crypto.subtle.exportKey("raw", key);
        exported = "exported";
      } catch {}
      // An entry copied under another label does not open there.
      const tx = db.transaction("secrets", "readwrite");
      tx.objectStore("secrets").put(secrets[0], "c@qolva.local");
      await new Promise((r) => {
        tx.oncomplete = r;
      });
      db.close();
      return {
        before,
        loaded,
        keyCount: keys.length,
        extractable: key.extractable,
        algorithm: key.algorithm.name,
        exported,
        entryCount: secrets.length,
        anyPlain: secrets.some((s) => holdsPlain(s.ciphertext) || holdsPlain(s.iv)),
        sameIv: secrets.length === 2 && secrets[0]!.iv.every((b, i) => secrets[1]!.iv[i] === b),
        moved: await store.load("c@qolva.local"),
        json: JSON.stringify(secrets),
      };
    }, password);
    expect(result).toMatchObject({
      before: null,
      loaded: password,
      keyCount: 1,
      extractable: false,
      algorithm: "AES-GCM",
      exported: "refused",
      entryCount: 2,
      anyPlain: false,
      sameIv: false,
      moved: null,
    });
    expect(result.json).not.toContain(password);
  });

  it("keeps the password across a reload and forgets it on remove", async () => {
    const { page } = session;
    await page.reload();
    await page.waitForFunction(() => window.qolva !== undefined);
    const result = await page.evaluate(async () => {
      const store = window.qolva.newCredentialStore();
      const kept = await store.load("a@qolva.local");
      await store.remove("a@qolva.local");
      await store.remove("a@qolva.local");
      return { kept, after: await store.load("a@qolva.local"), other: await store.load("b@qolva.local") };
    });
    expect(result).toEqual({
      kept: "correct horse battery staple",
      after: null,
      other: "correct horse battery staple",
    });
  });
});
