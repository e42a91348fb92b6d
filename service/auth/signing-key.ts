// The key that signs ID tokens. It is made once into the data directory and kept there, so tokens
// issued before a restart still verify after it (otherwise every signed-in client would fail to
// re-authenticate its database connection).
import { randomUUID } from "node:crypto";
import { chmodSync, linkSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { exportJWK, generateKeyPair, importJWK, type JWK } from "jose";

export const SIGNING_ALGORITHM = "ES256";
export const SIGNING_KEY_FILE = "auth-signing-key.json";

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

interface StoredKey {
  readonly kid: string;
  readonly alg: string;
  readonly jwk: JWK;
}

export async function loadOrCreateSigningKey(dataDir: string): Promise<SigningKey> {
  const file = join(dataDir, SIGNING_KEY_FILE);
  let stored = readStoredKey(file);
  if (!stored) {
    stored = await createStoredKey(file);
  }
  const { d: _private, ...publicJwk } = stored.jwk;
  return {
    kid: stored.kid,
    privateKey: (await importJWK(stored.jwk, SIGNING_ALGORITHM)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, SIGNING_ALGORITHM)) as CryptoKey,
  };
}

function readStoredKey(file: string): StoredKey | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  // A key file others can read is tightened rather than trusted as it is.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const parsed = JSON.parse(text) as StoredKey;
  if (parsed.alg !== SIGNING_ALGORITHM || typeof parsed.kid !== "string" || !parsed.jwk?.d) {
    throw new Error(`${file} does not hold an ${SIGNING_ALGORITHM} signing key`);
  }
  return parsed;
}

async function createStoredKey(file: string): Promise<StoredKey> {
  const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
  const stored: StoredKey = { kid: randomUUID(), alg: SIGNING_ALGORITHM, jwk: await exportJWK(privateKey) };
  // Written whole under a temporary name and linked into place, so a second process starting at the
  // same moment either wins or reads the complete key of the first, never half a file.
  const temporary = `${file}.${process.pid}.${randomUUID()}.tmp`;
  writeFileSync(temporary, JSON.stringify(stored), { mode: 0o600, flag: "wx", flush: true });
  try {
    linkSync(temporary, file);
    return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    const existing = readStoredKey(file);
    if (!existing) throw error;
    return existing;
  } finally {
    unlinkSync(temporary);
  }
}
