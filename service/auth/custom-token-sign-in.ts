// Sign-in with a custom token, in emulator-admin mode only: the token's uid is signed in, its account
// made (with no e-mail and no password) when there is none, as the Auth emulator does.
import { accountInfo } from "./account-info.ts";
import type { AccountService } from "./account-service.ts";
import type { AccountStore } from "./account-store.ts";
import { readUnsignedCustomToken } from "./custom-tokens.ts";
import { NEW_ACCOUNT } from "./registration.ts";

export function createCustomTokenSignIn(options: {
  readonly store: AccountStore;
  readonly clock: () => number;
  readonly sessions: Pick<AccountService, "startSession">;
  /** Emulator-admin mode; otherwise every custom token is refused. */
  readonly emulatorAdmin: boolean;
}): Pick<AccountService, "signInWithCustomToken"> {
  const { store, clock, sessions } = options;
  return {
    async signInWithCustomToken(token) {
      if (!options.emulatorAdmin) {
        return {
          ok: false,
          error:
            "OPERATION_NOT_ALLOWED : Custom tokens are taken only in emulator-admin mode (QOLVA_EMULATOR_ADMIN=1)",
        };
      }
      const read = readUnsignedCustomToken(token, Math.floor(clock() / 1000));
      if (!read.ok) return read;
      let row = store.byUid(read.uid);
      const isNewUser = row === null;
      if (row === null) {
        const now = clock();
        const created = { ...NEW_ACCOUNT, uid: read.uid, createdAt: now, validSince: Math.floor(now / 1000) };
        // Another sign-in may have made it meanwhile; either way the uid now has its account.
        store.insert(created);
        row = store.byUid(read.uid);
        if (row === null) return { ok: false, error: "USER_NOT_FOUND" };
      }
      if (row.disabled) return { ok: false, error: "USER_DISABLED" };
      const account = accountInfo(row);
      const session = await sessions.startSession(account, {
        signInProvider: "custom",
        ...(read.claims ? { extraClaims: read.claims } : {}),
      });
      return { ok: true, account, session, isNewUser };
    },
  };
}
