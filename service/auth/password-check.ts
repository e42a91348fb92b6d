// The password check of a sign-in, under the sign-in limits of the guard.
import { accountInfo } from "./account-info.ts";
import type { AccountService } from "./account-service.ts";
import type { AccountStore } from "./account-store.ts";
import { isWellFormedEmail, normalizeEmail } from "./email-address.ts";
import { verifyPassword } from "./passwords.ts";
import type { SignInGuard } from "./sign-in-guard.ts";

export function createPasswordCheck(options: {
  readonly store: AccountStore;
  readonly guard: SignInGuard;
}): Pick<AccountService, "checkPassword"> {
  const { store, guard } = options;
  return {
    async checkPassword(email, password, clientAddress, deviceToken) {
      const normalized = normalizeEmail(email);
      if (!isWellFormedEmail(normalized)) {
        if (!(await guard.admitMalformed(clientAddress))) return { ok: false, refusal: "too-many-attempts" };
        return { ok: false, refusal: "invalid-email" };
      }
      if (password.length === 0) return { ok: false, refusal: "missing-password" };
      const client = { address: clientAddress, ...(deviceToken === undefined ? {} : { deviceToken }) };
      const checked = await guard.check(normalized, client, async () => {
        const row = store.byEmail(normalized);
        if (!row) return { ok: false, refusal: "no-user" };
        if (row.passwordHash === null || !(await verifyPassword(password, row.passwordHash)))
          return { ok: false, refusal: "wrong-password" };
        return { ok: true, uid: row.uid };
      });
      if (!checked.ok) return checked;
      const row = store.byUid(checked.uid);
      if (!row) return { ok: false, refusal: "no-user" };
      // Told only to whoever knows the password, as hosted Firebase does.
      if (row.disabled) return { ok: false, refusal: "user-disabled" };
      return { ok: true, account: accountInfo(row), deviceToken: checked.deviceToken };
    },
  };
}
