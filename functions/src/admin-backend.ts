// The backend of the shared `user_auth` flow on hosted Firebase: accounts through the admin SDK's
// Auth, the user record through its database (which the rules do not restrict), passwords through
// the Identity Toolkit sign-in.
import type { App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getDatabase } from "firebase-admin/database";
import type { Json } from "../../service/database/contract.ts";
import type { AccountCreation, UserAuthBackend } from "../../service/endpoints/user-auth-flow.ts";
import { checkPasswordBySignIn } from "./password-sign-in.ts";

const CREATE_REFUSALS: Readonly<Record<string, Extract<AccountCreation, { ok: false }>["refusal"]>> = {
  "auth/email-already-exists": "email-taken",
  "auth/invalid-email": "invalid-email",
  "auth/invalid-password": "missing-password",
};

export function adminBackend(app: App, apiKey: string): UserAuthBackend {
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
    checkPassword: (email, password) => checkPasswordBySignIn(apiKey, email, password),
    async readUserRecord(uid) {
      return ((await userRef(uid).get()).val() ?? null) as Json;
    },
  };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}
