// A device token tells that a device once signed in to an account with its password: an HMAC over
// the account's uid and login address and the time it was issued, under a secret that only the
// service (or the hosted functions) holds. The app keeps it beside the stored password; the sign-in
// limits spare the device that shows one for its account the slow-down that others' guesses cause.
// A token is as secret as a session: it is never logged.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { closeSync, openSync, readFileSync, writeSync } from "node:fs";
import { join } from "node:path";

export const DEVICE_TOKEN_LIFETIME_MS = 180 * 24 * 3600_000;
export const DEVICE_SECRET_FILE = "device-token-secret";
const SECRET_BYTES = 32;
const MAX_TOKEN_LENGTH = 1024;

export interface DeviceTokens {
  issue(uid: string, email: string): string;
  /** The uid and a stable id of a valid, unexpired token issued for `email`; null otherwise. */
  verify(token: string, email: string): { readonly uid: string; readonly id: string } | null;
}

interface Claims {
  readonly u: string;
  readonly e: string;
  readonly t: number;
}

export function createDeviceTokens(secret: Buffer, clock: () => number): DeviceTokens {
  const mac = (payload: string) => createHmac("sha256", secret).update(payload).digest();
  return {
    issue(uid, email) {
      const payload = Buffer.from(JSON.stringify({ u: uid, e: email, t: clock() } satisfies Claims)).toString(
        "base64url",
      );
      return `${payload}.${mac(payload).toString("base64url")}`;
    },
    verify(token, email) {
      if (token.length > MAX_TOKEN_LENGTH) return null;
      const [payload, signature, ...rest] = token.split(".");
      if (payload === undefined || signature === undefined || rest.length > 0) return null;
      const given = Buffer.from(signature, "base64url");
      const expected = mac(payload);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const claims = parseClaims(Buffer.from(payload, "base64url").toString("utf8"));
      if (!claims || claims.e !== email) return null;
      const age = clock() - claims.t;
      if (age < 0 || age > DEVICE_TOKEN_LIFETIME_MS) return null;
      return { uid: claims.u, id: signature };
    },
  };
}

function parseClaims(text: string): Claims | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { u, e, t } = value as Record<string, unknown>;
    return typeof u === "string" && typeof e === "string" && typeof t === "number" ? { u, e, t } : null;
  } catch {
    return null;
  }
}

export function newDeviceSecret(): Buffer {
  return randomBytes(SECRET_BYTES);
}

/** The secret kept in the data directory (0600), made on first use so tokens outlive a restart. */
export function loadOrCreateDeviceSecret(dataDir: string): Buffer {
  const file = join(dataDir, DEVICE_SECRET_FILE);
  try {
    const stored = readFileSync(file);
    if (stored.length === SECRET_BYTES) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const secret = newDeviceSecret();
  // A file left short by a crash is replaced; "w" rather than "wx" for that reason.
  const fd = openSync(file, "w", 0o600);
  try {
    writeSync(fd, secret);
  } finally {
    closeSync(fd);
  }
  return secret;
}
