// The account fields of the admin SDK's create, update and import requests, checked as the Identity
// Toolkit checks them. A field the service does not offer (multi-factor, tenants) is refused, never
// dropped: an answer of 200 must mean the account holds what was sent.
import type { AccountRow, LinkedProvider } from "./account-store.ts";
import { checkSerializedClaims } from "./custom-claims.ts";
import { isWellFormedEmail, normalizeEmail } from "./email-address.ts";
import type { Fields } from "./route-table.ts";

export type Changes = { -readonly [K in keyof AccountRow]?: AccountRow[K] };

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const MIN_PASSWORD_LENGTH = 6;
const MAX_UID_LENGTH = 128;
const E164 = /^\+[1-9]\d{1,14}$/;

export const NOT_SUPPORTED = (what: string) =>
  `OPERATION_NOT_ALLOWED : ${what} is not supported by this service`;

const UNSUPPORTED_FIELDS: Readonly<Record<string, string>> = {
  mfa: "Multi-factor authentication",
  mfaInfo: "Multi-factor authentication",
  tenantId: "Multi-tenancy",
};

/** The uid a request names for a new account, or null to make one. */
export function checkNewUid(value: unknown): Checked<string | null> {
  if (value === undefined) return { ok: true, value: null };
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_UID_LENGTH) {
    return { ok: false, error: "INVALID_LOCAL_ID" };
  }
  return { ok: true, value };
}

/** A phone number in E.164, the separators people type taken out, as hosted Firebase stores it. */
export function normalizePhoneNumber(value: string): string | null {
  const compact = value.replace(/[\s().-]/g, "");
  return E164.test(compact) ? compact : null;
}

/**
 * The profile fields of a request, as changes to an account. `password` is returned apart, to be
 * hashed by the caller. Deletions (`deleteAttribute`, `deleteProvider`) apply after the fields set.
 */
export function checkChanges(
  fields: Fields,
  disabledField: "disabled" | "disableUser",
): Checked<{
  readonly changes: Changes;
  readonly password: string | null;
}> {
  for (const [name, what] of Object.entries(UNSUPPORTED_FIELDS)) {
    if (fields[name] !== undefined) return { ok: false, error: NOT_SUPPORTED(what) };
  }
  const changes: Changes = {};
  if (fields.email !== undefined) {
    const email = typeof fields.email === "string" ? normalizeEmail(fields.email) : "";
    if (!isWellFormedEmail(email)) return { ok: false, error: "INVALID_EMAIL" };
    changes.email = email;
  }
  if (fields.phoneNumber !== undefined) {
    const phone = typeof fields.phoneNumber === "string" ? normalizePhoneNumber(fields.phoneNumber) : null;
    if (phone === null) return { ok: false, error: "INVALID_PHONE_NUMBER : Invalid format." };
    changes.phoneNumber = phone;
  }
  for (const [name, key] of [
    ["displayName", "displayName"],
    ["photoUrl", "photoUrl"],
  ] as const) {
    const value = fields[name];
    if (value === undefined) continue;
    if (typeof value !== "string") return { ok: false, error: `INVALID_ARGUMENT : ${name} must be a string` };
    changes[key] = value;
  }
  for (const [name, key] of [
    ["emailVerified", "emailVerified"],
    [disabledField, "disabled"],
  ] as const) {
    const value = fields[name];
    if (value === undefined) continue;
    if (typeof value !== "boolean")
      return { ok: false, error: `INVALID_ARGUMENT : ${name} must be a boolean` };
    changes[key] = value;
  }
  if (fields.customAttributes !== undefined) {
    if (typeof fields.customAttributes !== "string") return { ok: false, error: "INVALID_CLAIMS" };
    const claims = checkSerializedClaims(fields.customAttributes);
    if (!claims.ok) return claims;
    changes.customAttributes = Object.keys(claims.claims).length === 0 ? null : fields.customAttributes;
  }
  for (const [name, key] of [
    ["validSince", "validSince"],
    ["createdAt", "createdAt"],
    ["lastLoginAt", "lastLoginAt"],
  ] as const) {
    const value = fields[name];
    if (value === undefined) continue;
    const number = Number(value);
    if (!Number.isSafeInteger(number) || number < 0)
      return { ok: false, error: `INVALID_ARGUMENT : ${name}` };
    changes[key] = number;
  }
  let password: string | null = null;
  if (fields.password !== undefined) {
    if (typeof fields.password !== "string" || fields.password.length < MIN_PASSWORD_LENGTH) {
      return {
        ok: false,
        error: `WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      };
    }
    password = fields.password;
  }
  return { ok: true, value: { changes, password } };
}

/** A provider to link, as `linkProviderUserInfo` and imports give it. */
export function checkProvider(value: unknown): Checked<LinkedProvider> {
  if (typeof value !== "object" || value === null) return { ok: false, error: "INVALID_PROVIDER_ID" };
  const info = value as Record<string, unknown>;
  const { providerId, rawId } = info;
  if (typeof providerId !== "string" || providerId === "") return { ok: false, error: "MISSING_PROVIDER_ID" };
  if (typeof rawId !== "string" || rawId === "") return { ok: false, error: "MISSING_RAW_ID" };
  if (providerId === "password" || providerId === "phone") {
    return {
      ok: false,
      error: `INVALID_PROVIDER_ID : ${providerId} is set through the account's own fields`,
    };
  }
  const optional = (name: "email" | "displayName" | "photoUrl") =>
    typeof info[name] === "string" ? { [name]: info[name] } : {};
  return {
    ok: true,
    value: { providerId, rawId, ...optional("email"), ...optional("displayName"), ...optional("photoUrl") },
  };
}

/** `deleteAttribute` and `deleteProvider` of an update, applied to the account as changed so far. */
export function checkDeletions(fields: Fields, account: AccountRow): Checked<AccountRow> {
  let next: AccountRow = account;
  for (const attribute of texts(fields.deleteAttribute)) {
    if (attribute === "DISPLAY_NAME") next = { ...next, displayName: null };
    else if (attribute === "PHOTO_URL") next = { ...next, photoUrl: null };
    else if (attribute === "PASSWORD") next = { ...next, passwordHash: null, passwordUpdatedAt: null };
    else if (attribute === "EMAIL") next = { ...next, email: null, emailVerified: false };
    else if (attribute !== "USER_ATTRIBUTE_NAME_UNSPECIFIED") {
      return { ok: false, error: NOT_SUPPORTED(`Deleting the attribute ${attribute}`) };
    }
  }
  for (const providerId of texts(fields.deleteProvider)) {
    if (providerId === "phone") next = { ...next, phoneNumber: null };
    else if (providerId === "password") {
      next = { ...next, email: null, emailVerified: false, passwordHash: null, passwordUpdatedAt: null };
    } else
      next = { ...next, providers: next.providers.filter((provider) => provider.providerId !== providerId) };
  }
  return { ok: true, value: next };
}

export function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}
