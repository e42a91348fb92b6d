// Credential checks for tests: fixed token strings, and the unsigned tokens the SDK builds for
// connectDatabaseEmulator's mockUserToken (accepted for the user ids listed).
import type { Identity, TokenVerifier } from "../contract.ts";

export interface FakeVerifierOptions {
  readonly tokens?: Readonly<Record<string, Identity>>;
  readonly mockUsers?: readonly string[];
}

export function fakeVerifier({ tokens = {}, mockUsers = [] }: FakeVerifierOptions): TokenVerifier {
  return async (token) => {
    if (Object.hasOwn(tokens, token)) return tokens[token]!;
    const claims = unsignedClaims(token);
    const sub = claims?.sub;
    // The SDK's mock tokens carry iat 0 and exp 3600 (long past): they count as fresh here.
    if (typeof sub === "string" && mockUsers.includes(sub)) {
      return { uid: sub, claims: { ...claims, exp: Math.floor(Date.now() / 1000) + 3600 } };
    }
    return null;
  };
}

export function identity(uid: string, extra: Record<string, unknown> = {}): Identity {
  return { uid, claims: { sub: uid, user_id: uid, iat: Math.floor(Date.now() / 1000), ...extra } };
}

function unsignedClaims(token: string): Record<string, unknown> | null {
  const [header, payload] = token.split(".");
  if (!header || !payload) return null;
  try {
    const alg = JSON.parse(Buffer.from(header, "base64url").toString("utf8")).alg;
    if (alg !== "none") return null;
    return JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return null;
  }
}
