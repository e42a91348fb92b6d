// The data directory, the downloader and the credential store of the web platform in real Chromium.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { credentialStoreBehaviour } from "../../platform/testing/credential-store-behaviour.ts";
import { dataDirectoryBehaviour } from "../../platform/testing/data-directory-behaviour.ts";
import { downloaderBehaviour } from "../../platform/testing/downloader-behaviour.ts";
import { expectPageHoldsTo } from "./behaviour.ts";
import { type Harness, startHarness } from "./harness.ts";
import { servedFileRoutes } from "./served-files.ts";

/**
 * Runs the shared behaviour tables against a live page, then goes beneath the platform's interface
 * with reloads and raw OPFS and IndexedDB access. One harness lasts for the whole file, while
 * every describe opens its own session and puts it in the shared variable, where the tests and the
 * error check find it. Tests within a describe share that page and its storage, so order matters:
 * the last credential test reads what the one before it saved.
 */
let harness: Harness;
let session: { context: BrowserContext; page: Page; errors: Error[] };

beforeAll(async () => {
  harness = await startHarness(servedFileRoutes());
});

afterAll(async () => {
  await harness?.close();
});

afterEach(() => {
  // An error raised in the page fails the test even when its own expectations held.
  expect(session?.errors ?? []).toEqual([]);
});

describe("OPFS data directory", () => {
  beforeAll(async () => {
    session = await harness.open();
  });

  it("holds to the same behaviour as the fake, case by case", async () => {
    await expectPageHoldsTo(session.page, "dataDirectory", dataDirectoryBehaviour);
  });

  it("keeps files across a reload and clears temporary files left by a closed page", async () => {
    const { page } = session;
    await page.evaluate(async () => {
      const dir = await window.qolva.platform.dataDirectory();
      await dir.createDirectory("resources");
      await dir.writeAtomic("config.json", '{"email":"a@qolva.local"}');
      // A half-written download of a page that was closed: a temporary file in the app's folder.
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("qolva-e2e");
      // Without the create option this rejects if the folder is absent, so it also proves that
      // createDirectory above made a real OPFS folder under qolva-e2e.
      const resources = await root.getDirectoryHandle("resources");
      await resources.getFileHandle(".tmp-1-abc-song.mdk", { create: true });
    });
    await page.reload();
    // The reload discards window.qolva, and an evaluate that ran before the app set it again would
    // throw.
    await page.waitForFunction(() => window.qolva !== undefined);
    const after = await page.evaluate(async () => {
      // Opening the directory comes before the raw listing, so the leftover must be gone by the
      // time this resolves. The listing bypasses the platform, which could otherwise merely hide
      // the temporary name.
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
  });

  it("holds to the same behaviour as the fake, case by case", async () => {
    await expectPageHoldsTo(session.page, "downloader", downloaderBehaviour);
  });
});

describe("credential store", () => {
  beforeAll(async () => {
    session = await harness.open();
  });

  it("holds to the same behaviour as the fake, case by case", async () => {
    await expectPageHoldsTo(session.page, "credentials", credentialStoreBehaviour);
  });

  it("round-trips a password that IndexedDB holds only encrypted, under a key no script can read", async () => {
    const password = "correct horse battery staple";
    const result = await session.page.evaluate(async (secret) => {
      const store = window.qolva.platform.credentials;
      const before = await store.load("a@qolva.local");
      await store.save("a@qolva.local", "first try");
      // Saving again under the same address must replace the entry: three saves over two addresses
      // leave the two entries counted below, and loading gives the second password.
      await store.save("a@qolva.local", secret);
      // The same password under a second address makes the IV comparison meaningful, since a
      // reused IV would show up as equal bytes.
      await store.save("b@qolva.local", secret);
      const loaded = await store.load("a@qolva.local");

      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the store created.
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
      // Tries the password's bytes at every offset. Near the end, bytes[i + j] is undefined and
      // equals no byte, so a partial match there does not count.
      const holdsPlain = (bytes: Uint8Array) =>
        bytes.some((_, i) => plain.every((b, j) => bytes[i + j] === b)) ||
        new TextDecoder("utf-8", { fatal: false }).decode(bytes).includes(secret);
      const key = keys[0] as CryptoKey;
      // This changes only if exportKey resolves. For a non-extractable key it rejects, the empty
      // catch swallows that, and "refused" stands.
      let exported = "refused";
      try {
        await crypto.subtle.exportKey("raw", key);
        exported = "exported";
      } catch {}
      // An entry copied under another label does not open there.
      const tx = db.transaction("secrets", "readwrite");
      // Ciphertext and IV are copied unchanged, so only the label differs. Loading it must give
      // null, which shows that an entry is tied to its address.
      tx.objectStore("secrets").put(secrets[0], "c@qolva.local");
      // The load below must see the copied entry, so the write has to be committed first.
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
    // Covers the whole record, so a readable copy in a field beside iv and ciphertext would be
    // caught too.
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
      // Removing an address that is already gone must resolve; a rejection would fail the whole
      // evaluate.
      await store.remove("a@qolva.local");
      // The second address must still decrypt, so remove may take neither its entry nor the key
      // with it.
      return { kept, after: await store.load("a@qolva.local"), other: await store.load("b@qolva.local") };
    });
    expect(result).toEqual({
      kept: "correct horse battery staple",
      after: null,
      other: "correct horse battery staple",
    });
  });
});
