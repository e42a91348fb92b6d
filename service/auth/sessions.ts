// Sessions: an ID token and a refresh token for a signed-in account, the refresh, and the account
// behind an ID token. A disabled account, and a session begun before the account's `validSince`
// (its tokens revoked, its password changed), get no new tokens and its ID tokens are refused.
import { randomBytes } from "node:crypto";
import { accountInfo } from "./account-info.ts";
import type { AccountInfo, AccountService, Session, SignInMethod } from "./account-service.ts";
import type { AccountStore } from "./account-store.ts";
import { ID_TOKEN_LIFETIME_S, type IdTokens } from "./id-tokens.ts";

const PASSWORD_SIGN_IN: SignInMethod = { signInProvider: "password" };

export function createSessions(options: {
  readonly store: AccountStore;
  readonly tokens: IdTokens;
  readonly clock: () => number;
}): Pick<AccountService, "startSession" | "refresh" | "accountOf"> {
  const { store, tokens, clock } = options;

  async function issue(
    account: AccountInfo,
    authTime: number,
    method: SignInMethod,
    refreshToken: string,
  ): Promise<Session> {
    const idToken = await tokens.mint({
      account,
      authTime,
      signInProvider: method.signInProvider,
      extraClaims: method.extraClaims ?? {},
    });
    return { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_S };
  }

  return {
    async startSession(account, method = PASSWORD_SIGN_IN) {
      const now = clock();
      store.recordLogin(account.uid, now);
      const authTime = Math.floor(now / 1000);
      const refreshToken = randomBytes(32).toString("base64url");
      const extraClaims = method.extraClaims ? JSON.stringify(method.extraClaims) : null;
      store.addRefreshToken(
        refreshToken,
        { uid: account.uid, authTime, signInProvider: method.signInProvider, extraClaims },
        now,
      );
      return issue({ ...account, lastLoginAt: now }, authTime, method, refreshToken);
    },

    async refresh(refreshToken) {
      const found = store.refreshToken(refreshToken);
      if (!found) return { ok: false, refusal: "unknown-token" };
      const row = store.byUid(found.uid);
      if (!row) return { ok: false, refusal: "no-user" };
      if (row.disabled) return { ok: false, refusal: "user-disabled" };
      if (found.authTime < row.validSince) return { ok: false, refusal: "revoked" };
      const account = accountInfo(row);
      const method: SignInMethod = {
        signInProvider: found.signInProvider,
        ...(found.extraClaims === null
          ? {}
          : { extraClaims: JSON.parse(found.extraClaims) as Record<string, unknown> }),
      };
      return { ok: true, account, session: await issue(account, found.authTime, method, refreshToken) };
    },

    async accountOf(idToken) {
      const claims = await tokens.verify(idToken);
      if (!claims) return { ok: false, refusal: "invalid-token" };
      const row = store.byUid(claims.sub);
      if (!row) return { ok: false, refusal: "no-user" };
      if (row.disabled) return { ok: false, refusal: "user-disabled" };
      if (claims.iat < row.validSince) return { ok: false, refusal: "revoked" };
      return { ok: true, account: accountInfo(row), claims };
    },
  };
}
