// What the admin SDK does to accounts, independent of HTTP: create, update (custom claims and token
// revocation included), look up, list, delete in batches and import. Requests and errors are the
// Identity Toolkit's, as the admin SDK sends and reads them.

import {
  type Changes,
  type Checked,
  checkChanges,
  checkDeletions,
  checkNewUid,
  checkProvider,
  normalizePhoneNumber,
  texts,
} from "./account-changes.ts";
import { accountInfo } from "./account-info.ts";
import type { AccountInfo } from "./account-service.ts";
import type { AccountRow, AccountStore, Conflict, LinkedProvider } from "./account-store.ts";
import { normalizeEmail } from "./email-address.ts";
import { importPasswordHash } from "./password-import.ts";
import { hashPassword } from "./passwords.ts";
import { NEW_ACCOUNT, newUid } from "./registration.ts";
import type { Fields } from "./route-table.ts";

export interface BatchError {
  readonly index: number;
  readonly message: string;
  readonly localId?: string;
}

export interface AccountPage {
  readonly accounts: readonly AccountInfo[];
  readonly nextPageToken: string | null;
}

export interface AccountAdmin {
  create(fields: Fields): Promise<Checked<AccountInfo>>;
  update(fields: Fields): Promise<Checked<AccountInfo>>;
  lookUp(fields: Fields): AccountInfo[];
  list(maxResults: number, pageToken: string | null): AccountPage;
  /** False when there was no such account. */
  remove(uid: string): Promise<boolean>;
  deleteMany(uids: readonly string[], force: boolean): Promise<BatchError[]>;
  importAccounts(fields: Fields): Promise<Checked<BatchError[]>>;
}

const CONFLICT_ERRORS: Record<Conflict, string> = {
  uid: "DUPLICATE_LOCAL_ID",
  email: "EMAIL_EXISTS",
  phone: "PHONE_NUMBER_EXISTS",
};

const IMPORT_CONFLICTS: Record<Conflict, string> = {
  uid: "localId belongs to an existing account - can not overwrite.",
  email: "email exists in other account in database",
  phone: "phone number exists in other account in database",
};

export const MAX_BATCH = 1000;

export function createAccountAdmin(options: {
  readonly store: AccountStore;
  readonly clock: () => number;
  /** Deletes an account as every other deletion does (its sessions end with it). */
  readonly deleteAccount: (uid: string) => Promise<boolean>;
  /** Called when an account's sessions must end: disabled, or its tokens revoked. */
  readonly sessionsEnded: (uid: string) => void;
}): AccountAdmin {
  const { store, clock } = options;

  /** The unique key of `row` another account already holds, checked before writing for clear errors. */
  function takenKey(row: AccountRow): Conflict | null {
    const other = (found: AccountRow | null) => found !== null && found.uid !== row.uid;
    if (row.email !== null && other(store.byEmail(row.email))) return "email";
    if (row.phoneNumber !== null && other(store.byPhone(row.phoneNumber))) return "phone";
    return null;
  }

  function write(
    row: AccountRow,
    how: "insert" | "replace",
    errors: Record<Conflict, string>,
  ): Checked<AccountInfo> {
    const taken = takenKey(row);
    if (taken) return { ok: false, error: errors[taken] };
    const written = how === "insert" ? store.insert(row) : store.replace(row);
    return written.ok
      ? { ok: true, value: accountInfo(row) }
      : { ok: false, error: errors[written.conflict] };
  }

  async function withPassword(row: AccountRow, password: string | null, now: number): Promise<AccountRow> {
    if (password === null) return row;
    return { ...row, passwordHash: await hashPassword(password), passwordUpdatedAt: now };
  }

  return {
    async create(fields) {
      const uid = checkNewUid(fields.localId);
      if (!uid.ok) return uid;
      if (uid.value !== null && store.byUid(uid.value)) return { ok: false, error: CONFLICT_ERRORS.uid };
      const checked = checkChanges(fields, "disabled");
      if (!checked.ok) return checked;
      const now = clock();
      const row: AccountRow = {
        ...NEW_ACCOUNT,
        createdAt: now,
        validSince: Math.floor(now / 1000),
        ...checked.value.changes,
        uid: uid.value ?? newUid(),
      };
      return write(await withPassword(row, checked.value.password, now), "insert", CONFLICT_ERRORS);
    },

    async update(fields) {
      if (typeof fields.localId !== "string") return { ok: false, error: "MISSING_LOCAL_ID" };
      const current = store.byUid(fields.localId);
      if (!current) return { ok: false, error: "USER_NOT_FOUND" };
      const checked = checkChanges(fields, "disableUser");
      if (!checked.ok) return checked;
      const { changes, password } = checked.value;
      const now = clock();
      const emailChanged = changes.email !== undefined && changes.email !== current.email;
      let next: AccountRow = {
        ...current,
        ...(emailChanged && changes.emailVerified === undefined ? { emailVerified: false } : {}),
        ...changes,
      };
      next = await withPassword(next, password, now);
      if (fields.linkProviderUserInfo !== undefined) {
        const provider = checkProvider(fields.linkProviderUserInfo);
        if (!provider.ok) return provider;
        const holder = store.byProvider(provider.value.providerId, provider.value.rawId);
        if (holder && holder.uid !== current.uid) {
          return { ok: false, error: "INVALID_PROVIDER_ID : This provider uid is linked to another account" };
        }
        next = { ...next, providers: linked(next.providers, provider.value) };
      }
      const deleted = checkDeletions(fields, next);
      if (!deleted.ok) return deleted;
      next = deleted.value;
      // A new password or address ends the sessions begun with the old one, as on hosted Firebase.
      if ((password !== null || emailChanged) && changes.validSince === undefined) {
        next = { ...next, validSince: Math.floor(now / 1000) };
      }
      const written = write(next, "replace", CONFLICT_ERRORS);
      if (written.ok && ((next.disabled && !current.disabled) || next.validSince > current.validSince)) {
        options.sessionsEnded(current.uid);
      }
      return written;
    },

    lookUp(fields) {
      const found: AccountInfo[] = [];
      const add = (row: AccountRow | null) => {
        if (row && !found.some((other) => other.uid === row.uid)) found.push(accountInfo(row));
      };
      for (const uid of texts(fields.localId)) add(store.byUid(uid));
      for (const email of texts(fields.email)) add(store.byEmail(normalizeEmail(email)));
      for (const phone of texts(fields.phoneNumber)) add(store.byPhone(normalizePhoneNumber(phone) ?? phone));
      const federated = Array.isArray(fields.federatedUserId) ? (fields.federatedUserId as unknown[]) : [];
      for (const entry of federated) {
        const { providerId, rawId } = (entry ?? {}) as { providerId?: unknown; rawId?: unknown };
        if (typeof providerId !== "string" || typeof rawId !== "string") continue;
        if (providerId === "password") add(store.byEmail(normalizeEmail(rawId)));
        else if (providerId === "phone") add(store.byPhone(rawId));
        else add(store.byProvider(providerId, rawId));
      }
      return found;
    },

    list(maxResults, pageToken) {
      const rows = store.page(pageToken, maxResults + 1);
      const page = rows.slice(0, maxResults).map(accountInfo);
      return { accounts: page, nextPageToken: rows.length > maxResults ? (page.at(-1)?.uid ?? null) : null };
    },

    remove: (uid) => options.deleteAccount(uid),

    async deleteMany(uids, force) {
      const errors: BatchError[] = [];
      for (const [index, uid] of uids.entries()) {
        const row = store.byUid(uid);
        if (!row) continue;
        if (!row.disabled && !force) {
          errors.push({
            index,
            localId: uid,
            message: "NOT_DISABLED : Disable the account before batch deletion.",
          });
        } else {
          await options.deleteAccount(uid);
        }
      }
      return errors;
    },

    async importAccounts(fields) {
      const users = Array.isArray(fields.users) ? (fields.users as unknown[]) : [];
      if (users.length === 0) return { ok: false, error: "MISSING_USER_ACCOUNT" };
      if (users.length > MAX_BATCH) return { ok: false, error: "INVALID_ARGUMENT : more than 1000 users" };
      const seen = new Set<unknown>();
      for (const user of users) {
        const uid = (user as Fields | null)?.localId;
        if (seen.has(uid)) return { ok: false, error: `DUPLICATE_LOCAL_ID : ${String(uid)}` };
        seen.add(uid);
      }
      const errors: BatchError[] = [];
      for (const [index, user] of users.entries()) {
        const imported = await importOne(fields, (user ?? {}) as Fields);
        if (!imported.ok) errors.push({ index, message: imported.error });
      }
      return { ok: true, value: errors };
    },
  };

  async function importOne(request: Fields, user: Fields): Promise<Checked<AccountInfo>> {
    if (typeof user.localId !== "string") return { ok: false, error: "localId is missing" };
    const uid = checkNewUid(user.localId);
    if (!uid.ok) return uid;
    if (store.byUid(user.localId)) return { ok: false, error: IMPORT_CONFLICTS.uid };
    const checked = checkChanges(user, "disabled");
    if (!checked.ok) return checked;
    const now = clock();
    const changes: Changes = { ...checked.value.changes };
    const providers: LinkedProvider[] = [];
    for (const info of Array.isArray(user.providerUserInfo) ? (user.providerUserInfo as unknown[]) : []) {
      const providerId = (info as Fields | null)?.providerId;
      // The account's own e-mail and phone number stand for these providers.
      if (providerId === "password" || providerId === "phone") continue;
      const provider = checkProvider(info);
      if (!provider.ok) return provider;
      const holder = store.byProvider(provider.value.providerId, provider.value.rawId);
      if (holder) return { ok: false, error: "raw id exists in other account in database" };
      providers.push(provider.value);
    }
    if (typeof user.passwordHash === "string") {
      const salt = typeof user.salt === "string" ? user.salt : "";
      const hash = importPasswordHash(request, user.passwordHash, salt);
      if (!hash.ok) return hash;
      changes.passwordHash = hash.stored;
      changes.passwordUpdatedAt = now;
    }
    const row: AccountRow = {
      ...NEW_ACCOUNT,
      createdAt: now,
      validSince: Math.floor(now / 1000),
      ...changes,
      providers,
      uid: user.localId,
    };
    return write(row, "insert", IMPORT_CONFLICTS);
  }
}

/** The providers with `provider` linked, in place of an earlier link to the same provider. */
function linked(providers: readonly LinkedProvider[], provider: LinkedProvider): LinkedProvider[] {
  return [...providers.filter((other) => other.providerId !== provider.providerId), provider];
}
