// Sessions: an ID token and a refresh token for a signed-in account, the refresh, and the account
// behind an ID token.
import { randomBytes } from "node:crypto";
import { accountInfo } from "./account-info.ts";
import type { AccountInfo, AccountService, Session } from "./account-service.ts";
import type { AccountStore } from "./account-store.ts";
import { ID_TOKEN_LIFETIME_S, type IdTokens } from "./id-tokens.ts";

export function createSessions(options: {
  readonly store: AccountStore;
  readonly tokens: IdTokens;
  readonly clock: () => number;
}): Pick<AccountService, "startSession" | "refresh" | "accountOf"> {
  const { store, tokens, clock } = options;

  async function issue(account: AccountInfo, authTime: number, refreshToken: string): Promise<Session> {
    const idToken = await tokens.mint({ uid: account.uid, email: account.email, authTime });
    return { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_S };
  }

  return {
    async startSession(account) {
      const now = clock();
      store.recordLogin(account.uid, now);
      const authTime = Math.floor(now / 1000);
      const refreshToken = randomBytes(32).toString("base64url");
      store.addRefreshToken(refreshToken, { uid: account.uid, authTime }, now);
      return issue(account, authTime, refreshToken);
    },

    async refresh(refreshToken) {
      const found = store.refreshToken(refreshToken);
      if (!found) return { ok: false, refusal: "unknown-token" };
      const row = store.byUid(found.uid);
      if (!row) return { ok: false, refusal: "no-user" };
      const account = accountInfo(row);
      return { ok: true, account, session: await issue(account, found.authTime, refreshToken) };
    },

    async accountOf(idToken) {
      const claims = await tokens.verify(idToken);
      if (!claims) return { ok: false, refusal: "invalid-token" };
      const row = store.byUid(claims.sub);
      return row ? { ok: true, account: accountInfo(row), claims } : { ok: false, refusal: "no-user" };
    },
  };
}
