// The password check of a sign-in, counted by the attempt limiter.
import { accountInfo } from "./account-info.ts";
import type { AccountService } from "./account-service.ts";
import type { AccountStore } from "./account-store.ts";
import { type AttemptKey, type AttemptLimiter, slowDownFor } from "./attempt-limiter.ts";
import { isWellFormedEmail, normalizeEmail } from "./email-address.ts";
import { verifyPassword } from "./passwords.ts";

export function createPasswordCheck(options: {
  readonly store: AccountStore;
  readonly limiter: AttemptLimiter;
  readonly sleep: (ms: number) => Promise<void>;
}): Pick<AccountService, "checkPassword"> {
  const { store, limiter, sleep } = options;
  return {
    async checkPassword(email, password, clientAddress) {
      const normalized = normalizeEmail(email);
      const address: AttemptKey = { kind: "address", value: clientAddress };
      if (!isWellFormedEmail(normalized)) {
        if (!limiter.begin([address])) return { ok: false, refusal: "too-many-attempts" };
        return { ok: false, refusal: "invalid-email" };
      }
      if (password.length === 0) return { ok: false, refusal: "missing-password" };
      const account: AttemptKey = { kind: "email", value: normalized };
      const fromHere: AttemptKey = { kind: "email-from-address", value: `${normalized}\n${clientAddress}` };
      const delay = slowDownFor(limiter.count(account));
      const attempt = limiter.begin([address, account, fromHere]);
      if (!attempt) return { ok: false, refusal: "too-many-attempts" };
      if (delay > 0) await sleep(delay);
      const row = store.byEmail(normalized);
      if (!row) {
        attempt.failed();
        return { ok: false, refusal: "no-user" };
      }
      if (row.passwordHash === null || !(await verifyPassword(password, row.passwordHash))) {
        attempt.failed();
        return { ok: false, refusal: "wrong-password" };
      }
      attempt.succeeded([fromHere]);
      // Told only to whoever knows the password, as hosted Firebase does.
      if (row.disabled) return { ok: false, refusal: "user-disabled" };
      return { ok: true, account: accountInfo(row) };
    },
  };
}
