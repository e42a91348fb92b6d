// The backend of the shared `user_auth` flow on hosted Firebase: accounts through the admin SDK's
// Auth, the user record through its database (which the rules do not restrict), passwords through
// the Identity Toolkit sign-in under the service's sign-in limits, counted in the database.
import type { App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getDatabase } from "firebase-admin/database";
import { SIGN_IN_LIMITS } from "../../service/auth/attempt-limiter.ts";
import { createDeviceTokens } from "../../service/auth/device-tokens.ts";
import { isWellFormedEmail, normalizeEmail } from "../../service/auth/email-address.ts";
import { createSignInGuard, type GuardedCheck, KNOWN_ADDRESSES } from "../../service/auth/sign-in-guard.ts";
import type { Json } from "../../service/database/contract.ts";
import type { AccountCreation, UserAuthBackend } from "../../service/endpoints/user-auth-flow.ts";
import { databaseCounter, databaseDeviceSecret, databaseKnownAddresses } from "./database-counters.ts";
import { checkPasswordBySignIn } from "./password-sign-in.ts";

const CREATE_REFUSALS: Readonly<Record<string, Extract<AccountCreation, { ok: false }>["refusal"]>> = {
  "auth/email-already-exists": "email-taken",
  "auth/invalid-email": "invalid-email",
  "auth/invalid-password": "missing-password",
};

type GuardedOutcome = Exclude<GuardedCheck, { ok: true }> | { readonly ok: true; readonly uid: string };
const GUARDED_REFUSALS: ReadonlySet<string> = new Set(["no-user", "wrong-password", "too-many-attempts"]);

export interface BackendOptions {
  readonly clock: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

export function adminBackend(app: App, apiKey: string, options: BackendOptions): UserAuthBackend {
  const { clock, sleep } = options;
  const auth = getAuth(app);
  const database = getDatabase(app);
  const userRef = (uid: string) => database.ref("Users").child(uid);
  return {
    async createAccount(email, password) {
      try {
        const user = await auth.createUser({ email, password });
        return { ok: true, uid: user.uid, email: user.email ?? email.toLowerCase() };
      } catch (error) {
        const refusal = CREATE_REFUSALS[errorCode(error)];
        if (refusal) return { ok: false, refusal };
        throw error;
      }
    },
    async deleteAccount(uid) {
      await auth.deleteUser(uid);
    },
    async writeUserRecord(uid, record) {
      await userRef(uid).set(record);
    },
    async checkPassword(email, password, clientAddress, deviceToken) {
      const normalized = normalizeEmail(email);
      const guard = createSignInGuard({
        attempts: databaseCounter(database, "signIn", { ...SIGN_IN_LIMITS, clock }),
        known: databaseKnownAddresses(database, { ...KNOWN_ADDRESSES, clock }),
        devices: createDeviceTokens(await databaseDeviceSecret(database), clock),
        sleep,
      });
      // Refused here as the service refuses them, before the Identity Toolkit is asked.
      if (!isWellFormedEmail(normalized)) {
        if (!(await guard.admitMalformed(clientAddress))) return { ok: false, refusal: "too-many-attempts" };
        return { ok: false, refusal: "invalid-email" };
      }
      if (password === "") return { ok: false, refusal: "missing-password" };
      const client = { address: clientAddress, ...(deviceToken === undefined ? {} : { deviceToken }) };
      return guard.check(normalized, client, async () => {
        const check = await checkPasswordBySignIn(apiKey, email, password);
        if (check.ok || GUARDED_REFUSALS.has(check.refusal)) return check as GuardedOutcome;
        throw new Error(`the sign-in refused a checked form (${check.refusal})`);
      });
    },
    async readUserRecord(uid) {
      return ((await userRef(uid).get()).val() ?? null) as Json;
    },
  };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}
