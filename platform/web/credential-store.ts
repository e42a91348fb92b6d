// The password store: each entry is encrypted with AES-GCM under one device key. The key is created
// non-extractable and kept in IndexedDB as a CryptoKey, so the page can use it but no script can read
// its bits; the store holds only initialisation vectors and ciphertexts. The label is bound to its
// entry as additional data, so an entry moved under another label no longer decrypts.
//
// Calls on one label run one after the other in call order: a save waits for its encryption before it
// writes, so without that a remove made after it (a sign-out) could land first and leave it stored.
import { fromUtf8, utf8 } from "../bytes.ts";
import type { CredentialStore } from "../contract.ts";
import { OrderedOperations } from "../ordered-operations.ts";

const DATABASE = "qolva-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const DEVICE_KEY = "device";

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("Transaction aborted", "AbortError"));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DATABASE, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req).then((db) => {
    // Let a newer page of the app upgrade the store instead of blocking it.
    db.onversionchange = () => db.close();
    return db;
  });
}

function isSealed(value: unknown): value is SealedSecret {
  return (
    typeof value === "object" &&
    value !== null &&
    "iv" in value &&
    "ciphertext" in value &&
    value.iv instanceof Uint8Array &&
    value.ciphertext instanceof Uint8Array
  );
}

export class WebCredentialStore implements CredentialStore {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly order = new OrderedOperations();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.factory).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(DEVICE_KEY));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have created the key meanwhile: keep whichever was stored first.
    const tx = db.transaction(KEYS, "readwrite");
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const existing = keys.get(DEVICE_KEY);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else keys.put(fresh, DEVICE_KEY);
    };
    await finished(tx);
    return chosen;
  }

  save(label: string, secret: string): Promise<void> {
    return this.order.run([{ file: label }], () => this.seal(label, secret));
  }

  load(label: string): Promise<string | null> {
    return this.order.run([{ file: label }], () => this.open(label));
  }

  remove(label: string): Promise<void> {
    return this.order.run([{ file: label }], () => this.forget(label));
  }

  private async seal(label: string, secret: string): Promise<void> {
    const key = await this.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = new Uint8Array(
      await this.subtle.encrypt({ name: "AES-GCM", iv, additionalData: utf8(label) }, key, utf8(secret)),
    );
    const sealed: SealedSecret = { iv, ciphertext };
    const tx = (await this.db()).transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).put(sealed, label);
    await finished(tx);
  }

  private async open(label: string): Promise<string | null> {
    const db = await this.db();
    const sealed: unknown = await request(db.transaction(SECRETS).objectStore(SECRETS).get(label));
    if (!isSealed(sealed)) return null;
    try {
      const key = await this.deviceKey();
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: utf8(label) },
        key,
        sealed.ciphertext,
      );
      return fromUtf8(new Uint8Array(plain));
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or damaged: the password cannot be
      // recovered, which the app treats as none stored and asks for a new sign-in.
      return null;
    }
  }

  private async forget(label: string): Promise<void> {
    const tx = (await this.db()).transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).delete(label);
    await finished(tx);
  }
}
