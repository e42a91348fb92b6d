// Password hashes imported with the admin SDK's `importUsers`, kept in the form they came in and
// checked at sign-in with the algorithm and parameters they were made with. Taken: Firebase's own
// SCRYPT (what an export of a hosted project holds), STANDARD_SCRYPT, PBKDF_SHA1 and PBKDF2_SHA256.
// The others the admin SDK offers (BCRYPT, HMAC_*, MD5, SHA*) are refused per account: their exact
// byte order on Firebase is not documented, and a guess would lock the accounts out silently.
import { createCipheriv, pbkdf2, scrypt, timingSafeEqual } from "node:crypto";
import type { Fields } from "./route-table.ts";

export type ImportedHash =
  { readonly ok: true; readonly stored: string } | { readonly ok: false; readonly error: string };

const SUPPORTED = ["SCRYPT", "STANDARD_SCRYPT", "PBKDF_SHA1", "PBKDF2_SHA256"];
// An imported scrypt may not ask for more memory than this per sign-in.
const MAX_SCRYPT_MEMORY = 64 * 1024 * 1024;
const MAX_PBKDF2_ROUNDS = 120_000;

/** The stored form of an imported hash, from the request's hash options and the user's hash and salt. */
export function importPasswordHash(options: Fields, passwordHash: string, salt: string): ImportedHash {
  const algorithm = typeof options.hashAlgorithm === "string" ? options.hashAlgorithm : "";
  const hash = b64(passwordHash);
  const saltB64 = b64(salt);
  switch (algorithm) {
    case "SCRYPT": {
      const rounds = Number(options.rounds);
      const memoryCost = Number(options.memoryCost);
      if (!(rounds >= 1 && rounds <= 8 && memoryCost >= 1 && memoryCost <= 14)) return badOptions(algorithm);
      const signerKey = b64(String(options.signerKey ?? ""));
      const separator = b64(String(options.saltSeparator ?? ""));
      return stored(["firebase-scrypt", rounds, memoryCost, signerKey, separator, saltB64, hash]);
    }
    case "STANDARD_SCRYPT": {
      const [n, r, p] = [
        Number(options.cpuMemCost),
        Number(options.blockSize),
        Number(options.parallelization),
      ];
      if (![n, r, p].every((value) => Number.isInteger(value) && value > 0)) return badOptions(algorithm);
      if (128 * n * r > MAX_SCRYPT_MEMORY) {
        return { ok: false, error: `${algorithm} parameters need more memory than this service allows` };
      }
      return stored(["scrypt", n, r, p, saltB64, hash]);
    }
    case "PBKDF_SHA1":
    case "PBKDF2_SHA256": {
      const rounds = Number(options.rounds);
      if (!(Number.isInteger(rounds) && rounds >= 1 && rounds <= MAX_PBKDF2_ROUNDS))
        return badOptions(algorithm);
      return stored(["pbkdf2", algorithm === "PBKDF_SHA1" ? "sha1" : "sha256", rounds, saltB64, hash]);
    }
    case "":
      return { ok: false, error: "hashAlgorithm is missing for an account with a password hash" };
    default:
      return {
        ok: false,
        error: `${algorithm} password hash is not supported by this service: import with ${SUPPORTED.join(", ")}, or without a password`,
      };
  }
}

/** Whether the password matches an imported hash; null when `stored` is not one. */
export async function verifyImportedPassword(password: string, stored: string): Promise<boolean | null> {
  const [scheme, ...parts] = stored.split("$");
  const bytes = Buffer.from(password, "utf8");
  try {
    if (scheme === "firebase-scrypt") {
      const [rounds, memoryCost, signerKey, separator, salt, hash] = parts;
      const key = await scryptKey(bytes, Buffer.concat([from(salt), from(separator)]), 32, {
        N: 2 ** Number(memoryCost),
        r: Number(rounds),
        p: 1,
      });
      const cipher = createCipheriv("aes-256-ctr", key, Buffer.alloc(16));
      return same(Buffer.concat([cipher.update(from(signerKey)), cipher.final()]), from(hash));
    }
    if (scheme === "pbkdf2") {
      const [digest, rounds, salt, hash] = parts;
      const expected = from(hash);
      const actual = await new Promise<Buffer>((resolve, reject) =>
        pbkdf2(bytes, from(salt), Number(rounds), expected.length, digest ?? "", (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      );
      return same(actual, expected);
    }
  } catch {
    return false; // a damaged stored hash refuses the password rather than failing the request
  }
  return null;
}

function scryptKey(
  password: Buffer,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, { ...options, maxmem: 2 * MAX_SCRYPT_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

function same(actual: Buffer, expected: Buffer): boolean {
  return expected.length > 0 && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The admin SDK sends web-safe base64; stored as standard base64, which `$` cannot occur in. */
function b64(text: string): string {
  return Buffer.from(text, "base64url").toString("base64");
}

function from(text: string | undefined): Buffer {
  return Buffer.from(text ?? "", "base64");
}

function stored(parts: readonly (string | number)[]): ImportedHash {
  return { ok: true, stored: parts.join("$") };
}

function badOptions(algorithm: string): ImportedHash {
  return { ok: false, error: `${algorithm} hash options are missing or out of range` };
}
