// ID tokens: JWTs with the claims the firebase SDK reads (and a hosted project would carry), living
// one hour, as hosted tokens do; the SDK refreshes them five minutes before they expire. They are
// signed with the data directory's key, except in emulator-admin mode: there they are unsigned
// (`alg: none`), as the Auth emulator's are, because that is what the admin SDK's `verifyIdToken`
// accepts in emulator mode. Unsigned tokens are accepted only in that mode; signed ones always.
import { decodeProtectedHeader, type JWTPayload, jwtVerify, SignJWT, UnsecuredJWT } from "jose";
import type { AccountInfo } from "./account-service.ts";
import { SIGNING_ALGORITHM, type SigningKey } from "./signing-key.ts";

export const ID_TOKEN_LIFETIME_S = 3600;

export interface TokenSubject {
  readonly account: AccountInfo;
  /** When the user last signed in, in epoch seconds; kept through refreshes. */
  readonly authTime: number;
  readonly signInProvider: string;
  /** Claims of the session (a custom token's), over the account's own custom claims. */
  readonly extraClaims: Readonly<Record<string, unknown>>;
}

export interface IdTokenClaims extends JWTPayload {
  readonly sub: string;
  readonly iat: number;
  readonly user_id: string;
  readonly auth_time: number;
}

export interface IdTokens {
  mint(subject: TokenSubject): Promise<string>;
  /** The claims of a token this service issued and that has not expired, else null. */
  verify(token: string): Promise<IdTokenClaims | null>;
}

export function createIdTokens(options: {
  readonly key: SigningKey;
  readonly projectId: string;
  readonly clock: () => number;
  /** Emulator-admin mode: mint unsigned tokens and accept them. */
  readonly unsigned: boolean;
}): IdTokens {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  const audience = options.projectId;
  const nowSeconds = () => Math.floor(options.clock() / 1000);
  const checks = { issuer, audience, requiredClaims: ["sub", "iat", "exp", "user_id", "auth_time"] };

  return {
    mint(subject) {
      const issuedAt = nowSeconds();
      const claims: JWTPayload = {
        ...idTokenClaims(subject),
        iss: issuer,
        aud: audience,
        sub: subject.account.uid,
        iat: issuedAt,
        exp: issuedAt + ID_TOKEN_LIFETIME_S,
      };
      if (options.unsigned) return Promise.resolve(new UnsecuredJWT(claims).encode());
      return new SignJWT(claims)
        .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: options.key.kid, typ: "JWT" })
        .sign(options.key.privateKey);
    },
    async verify(token) {
      try {
        const currentDate = new Date(options.clock());
        const unsigned = decodeProtectedHeader(token).alg === "none";
        if (unsigned && !options.unsigned) return null;
        const payload = unsigned
          ? UnsecuredJWT.decode(token, { ...checks, currentDate }).payload
          : (
              await jwtVerify(token, options.key.publicKey, {
                ...checks,
                algorithms: [SIGNING_ALGORITHM],
                currentDate,
              })
            ).payload;
        if (typeof payload.sub !== "string" || typeof payload.iat !== "number") return null;
        return payload as IdTokenClaims;
      } catch {
        return null;
      }
    },
  };
}

/**
 * The claims of hosted ID tokens: the account's custom claims first, so that none of them can stand
 * in for a claim Firebase sets itself.
 */
function idTokenClaims({ account, authTime, signInProvider, extraClaims }: TokenSubject): JWTPayload {
  const custom = account.customAttributes ? (JSON.parse(account.customAttributes) as JWTPayload) : {};
  // Provider ids are the admin's own texts: a Map, so that none of them reaches a prototype.
  const identities = new Map<string, string[]>();
  if (account.email !== null) identities.set("email", [account.email]);
  if (account.phoneNumber !== null) identities.set("phone", [account.phoneNumber]);
  for (const provider of account.providers) {
    identities.set(provider.providerId, [...(identities.get(provider.providerId) ?? []), provider.rawId]);
  }
  return {
    ...(account.displayName === null ? {} : { name: account.displayName }),
    ...(account.photoUrl === null ? {} : { picture: account.photoUrl }),
    ...custom,
    ...extraClaims,
    auth_time: authTime,
    user_id: account.uid,
    ...(account.email === null ? {} : { email: account.email, email_verified: account.emailVerified }),
    ...(account.phoneNumber === null ? {} : { phone_number: account.phoneNumber }),
    firebase: { identities: Object.fromEntries(identities), sign_in_provider: signInProvider },
  };
}
