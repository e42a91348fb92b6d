// Developer claims, as the admin SDK sets them on an account (`customAttributes`) or puts them in a
// custom token: a JSON object of at most 1000 characters, none of whose names Firebase reserves.
// Errors are the Identity Toolkit's messages.

export const RESERVED_CLAIMS = [
  "acr",
  "amr",
  "at_hash",
  "aud",
  "auth_time",
  "azp",
  "cnf",
  "c_hash",
  "exp",
  "iat",
  "iss",
  "jti",
  "nbf",
  "nonce",
  "sub",
  "firebase",
];

const MAX_CLAIMS_CHARACTERS = 1000;

export type ClaimsCheck =
  | { readonly ok: true; readonly claims: Readonly<Record<string, unknown>> }
  | { readonly ok: false; readonly error: string };

export function checkClaims(claims: unknown): ClaimsCheck {
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
    return { ok: false, error: "INVALID_CLAIMS" };
  }
  const reserved = RESERVED_CLAIMS.find((name) => Object.hasOwn(claims, name));
  if (reserved !== undefined) return { ok: false, error: `FORBIDDEN_CLAIM : ${reserved}` };
  return { ok: true, claims: claims as Record<string, unknown> };
}

/** Claims sent as JSON text (`customAttributes`); "{}" clears them. */
export function checkSerializedClaims(text: string): ClaimsCheck {
  if (text.length > MAX_CLAIMS_CHARACTERS) return { ok: false, error: "CLAIMS_TOO_LARGE" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: "INVALID_CLAIMS" };
  }
  return checkClaims(parsed);
}
