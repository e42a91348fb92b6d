// ID tokens: JWTs with the claims the firebase SDK reads (and a hosted project would carry), signed
// with the data directory's key and living one hour, as hosted tokens do; the SDK refreshes them five
// minutes before they expire.
import { type JWTPayload, jwtVerify, SignJWT } from "jose";
import { SIGNING_ALGORITHM, type SigningKey } from "./signing-key.ts";

export const ID_TOKEN_LIFETIME_S = 3600;

export interface TokenSubject {
  readonly uid: string;
  readonly email: string;
  /** When the user last typed the password, in epoch seconds; kept through refreshes. */
  readonly authTime: number;
}

export interface IdTokenClaims extends JWTPayload {
  readonly sub: string;
  readonly user_id: string;
  readonly email: string;
  readonly auth_time: number;
}

export interface IdTokens {
  mint(subject: TokenSubject): Promise<string>;
  /** The claims of a token this service signed and that has not expired, else null. */
  verify(token: string): Promise<IdTokenClaims | null>;
}

export function createIdTokens(options: {
  readonly key: SigningKey;
  readonly projectId: string;
  readonly clock: () => number;
}): IdTokens {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  const audience = options.projectId;
  const nowSeconds = () => Math.floor(options.clock() / 1000);

  return {
    mint(subject) {
      const issuedAt = nowSeconds();
      return new SignJWT({
        auth_time: subject.authTime,
        user_id: subject.uid,
        email: subject.email,
        email_verified: false,
        firebase: { identities: { email: [subject.email] }, sign_in_provider: "password" },
      })
        .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: options.key.kid, typ: "JWT" })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject(subject.uid)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_S)
        .sign(options.key.privateKey);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, options.key.publicKey, {
          algorithms: [SIGNING_ALGORITHM],
          issuer,
          audience,
          currentDate: new Date(options.clock()),
          requiredClaims: ["sub", "iat", "exp"],
        });
        if (typeof payload.sub !== "string" || typeof payload.email !== "string") return null;
        return payload as IdTokenClaims;
      } catch {
        return null;
      }
    },
  };
}
