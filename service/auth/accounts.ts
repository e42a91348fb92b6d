// Accounts of the media project: the REST routes the firebase SDK's auth calls, the verifier of the
// ID tokens it hands to the database and storage, the operations the cloud endpoints use, and those
// the admin SDK calls in emulator-admin mode. Accounts live in `<dataDir>/accounts.sqlite`; the token
// signing key beside it.
import type { Database, TokenVerifier } from "../database/contract.ts";
import type { HttpHandler } from "../http/contract.ts";
import type { Log } from "../log.ts";
import type { Settings } from "../settings.ts";
import { type AccountAdmin, createAccountAdmin } from "./account-admin.ts";
import {
  type AccountInfo,
  type AccountService,
  createAccountService,
  type PasswordCheck,
  type Registration,
} from "./account-service.ts";
import { openAccountStore } from "./account-store.ts";
import { createAttemptLimiter, SIGN_IN_LIMITS } from "./attempt-limiter.ts";
import { createDeviceTokens, loadOrCreateDeviceSecret } from "./device-tokens.ts";
import { createIdTokens } from "./id-tokens.ts";
import { identityRoutes } from "./identity-routes.ts";
import { createSignInGuard, KNOWN_ADDRESSES, limiterCounter, memoryKnownAddresses } from "./sign-in-guard.ts";
import { loadOrCreateSigningKey } from "./signing-key.ts";

export type { AccountInfo, PasswordCheck, Registration, SignInRefusal } from "./account-service.ts";

export interface Accounts {
  readonly handler: HttpHandler;
  readonly verifyToken: TokenVerifier;
  /** What the admin SDK does to accounts; reached over HTTP only in emulator-admin mode. */
  readonly admin: AccountAdmin;
  register(email: string, password: string): Promise<Registration>;
  /** Counts toward the same sign-in limits as the REST sign-in. */
  checkPassword(
    email: string,
    password: string,
    clientAddress: string,
    deviceToken?: string,
  ): Promise<PasswordCheck>;
  deleteAccount(uid: string): Promise<boolean>;
  findAccount(key: { readonly uid: string } | { readonly email: string }): AccountInfo | null;
  /**
   * Calls `listener` with the uid of every account whose sessions end: deleted (by any route),
   * disabled, or its tokens revoked. Returns the unsubscribe.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  close(): void;
}

export interface AccountsOptions {
  readonly settings: Settings;
  /** Not used: accounts keep their own SQLite file rather than a database namespace. */
  readonly database?: Database;
  readonly log: Log;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  readonly clock?: () => number;
  /** Waits out a sign-in slow-down (a timer unless a test passes its own). */
  readonly sleep?: (ms: number) => Promise<void>;
}

export async function createAccounts(options: AccountsOptions): Promise<Accounts> {
  const { settings, log } = options;
  const clock = options.clock ?? Date.now;
  const emulatorAdmin = settings.emulatorAdmin;
  const key = await loadOrCreateSigningKey(settings.dataDir);
  const store = openAccountStore(settings.dataDir);
  const tokens = createIdTokens({ key, projectId: settings.media.projectId, clock, unsigned: emulatorAdmin });
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const guard = createSignInGuard({
    attempts: limiterCounter(createAttemptLimiter({ ...SIGN_IN_LIMITS, clock })),
    known: memoryKnownAddresses({ ...KNOWN_ADDRESSES, clock }),
    devices: createDeviceTokens(loadOrCreateDeviceSecret(settings.dataDir), clock),
    sleep,
  });
  const accountService = createAccountService({ store, tokens, guard, clock, emulatorAdmin });
  const endedListeners = new Set<(uid: string) => void>();
  const sessionsEnded = (uid: string) => {
    for (const listener of endedListeners) listener(uid);
  };
  // Sockets signed in as a deleted account must not keep it until their token expires.
  const service: AccountService = {
    ...accountService,
    async deleteAccount(uid) {
      const removed = await accountService.deleteAccount(uid);
      if (removed) sessionsEnded(uid);
      return removed;
    },
  };
  const admin = createAccountAdmin({ store, clock, deleteAccount: service.deleteAccount, sessionsEnded });

  return {
    handler: identityRoutes({
      service,
      log,
      projectId: settings.media.projectId,
      trustedProxies: settings.trustedProxies,
    }),
    async verifyToken(token) {
      const found = await service.accountOf(token);
      return found.ok ? { uid: found.account.uid, claims: found.claims } : null;
    },
    admin,
    register: (email, password) => service.register(email, password),
    checkPassword: (email, password, clientAddress, deviceToken) =>
      service.checkPassword(email, password, clientAddress, deviceToken),
    deleteAccount: (uid) => service.deleteAccount(uid),
    findAccount: (key) => service.findAccount(key),
    onSessionsEnded(listener) {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
    close: () => store.close(),
  };
}
