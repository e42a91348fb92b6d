// Custom tokens as the admin SDK makes them in emulator mode: unsigned JWTs (`alg: none`) naming a
// uid and optional developer claims. The service holds no service-account key to check a signed
// custom token against, so it takes none: a signed token is refused rather than believed.
import { decodeJwt, decodeProtectedHeader } from "jose";
import { checkClaims } from "./custom-claims.ts";

export const CUSTOM_TOKEN_AUDIENCE =
  "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit";

const MAX_UID_LENGTH = 128;

export type CustomTokenRead =
  | { readonly ok: true; readonly uid: string; readonly claims: Readonly<Record<string, unknown>> | null }
  | { readonly ok: false; readonly error: string };

export function readUnsignedCustomToken(token: string, nowSeconds: number): CustomTokenRead {
  let alg: unknown;
  let payload: Record<string, unknown>;
  try {
    alg = decodeProtectedHeader(token).alg;
    payload = decodeJwt(token);
  } catch {
    return { ok: false, error: "INVALID_CUSTOM_TOKEN : Invalid assertion format" };
  }
  if (alg !== "none") {
    return {
      ok: false,
      error:
        "INVALID_CUSTOM_TOKEN : This service takes only unsigned custom tokens, as the admin SDK makes them in emulator mode",
    };
  }
  if (payload.aud !== CUSTOM_TOKEN_AUDIENCE) {
    return { ok: false, error: "INVALID_CUSTOM_TOKEN : Invalid aud (audience)" };
  }
  if (typeof payload.exp === "number" && payload.exp < nowSeconds) {
    return { ok: false, error: "INVALID_CUSTOM_TOKEN : Token expired" };
  }
  if ("tenant_id" in payload) {
    return { ok: false, error: "OPERATION_NOT_ALLOWED : Multi-tenancy is not supported by this service" };
  }
  const uid = payload.uid;
  if (typeof uid !== "string" || uid.length === 0 || uid.length > MAX_UID_LENGTH) {
    return { ok: false, error: "MISSING_IDENTIFIER" };
  }
  if (!("claims" in payload)) return { ok: true, uid, claims: null };
  const claims = checkClaims(payload.claims);
  return claims.ok ? { ok: true, uid, claims: claims.claims } : claims;
}
