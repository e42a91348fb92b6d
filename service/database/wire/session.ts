// Who a connection speaks for: the identity its last credential proved, until the credential
// expires, the client signs out, or the account goes. Every change of identity is reported, so the
// connection can judge its standing listens again.
import type { Log } from "../../log.ts";
import type { Identity, Json, TokenVerifier } from "../contract.ts";
import type { ActingAs } from "./request-decoding.ts";

export interface SessionContext {
  readonly ns: string;
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
  readonly clock: () => number;
}

export interface SessionEvents {
  changed(identity: Identity | null): void;
  /** The credential ran out; the session is signed out right after. */
  expired(): void;
}

/** What an accepted credential is answered with. */
export interface SignedIn {
  readonly auth: Json;
  readonly expires?: number;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

export class Session {
  private current: Identity | null = null;
  private expiryTimer: NodeJS.Timeout | undefined;
  private checks = 0;
  private readonly revokedDuringCheck = new Set<string>();
  private ended = false;

  constructor(
    private readonly context: SessionContext,
    private readonly events: SessionEvents,
  ) {}

  get identity(): Identity | null {
    return this.current;
  }

  /**
   * Checks a credential and takes on its identity; signs out when it is refused (resolves null).
   * An admin credential may act as someone else instead (`actingAs`), under the rules; any other
   * credential ignores it. Nothing changes when the session has ended meanwhile.
   */
  async signIn(credential: string, actingAs?: ActingAs): Promise<SignedIn | null> {
    let identity: Identity | null = null;
    this.checks += 1;
    try {
      identity = await this.context.verifyToken(credential);
    } catch (error) {
      // The error may quote the credential: only its kind is logged.
      this.context.log.warn("credential check failed", {
        ns: this.context.ns,
        error: error instanceof Error ? error.name : "unknown",
      });
    } finally {
      this.checks -= 1;
    }
    if (this.ended) return null;
    if (identity && this.revokedDuringCheck.has(identity.uid)) identity = null;
    this.revokedDuringCheck.clear();
    if (identity?.admin && actingAs !== undefined) {
      const actor = actorFor(actingAs);
      this.become(actor);
      return { auth: actor === null ? null : toJson(actor.authVariable) };
    }
    this.become(identity);
    if (!identity) return null;
    const expires = expiryOf(identity);
    return { auth: toJson(identity.claims), ...(expires !== undefined ? { expires } : {}) };
  }

  signOut(): void {
    this.become(null);
  }

  /**
   * The account behind `uid` is gone (deleted, or its credentials revoked): the session carries on
   * signed out. No `ac` push: it would send the SDK after a fresh token at once, and on the device
   * that deleted the account that refresh fails while its own sign-out is still on the way. The
   * SDK learns it at its next credential check, which the account no longer passes.
   */
  revoke(uid: string): void {
    // A credential check under way may have looked the account up before it went.
    if (this.checks > 0) this.revokedDuringCheck.add(uid);
    if (this.ended || this.current?.uid !== uid) return;
    this.become(null);
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.expiryTimer);
  }

  private become(identity: Identity | null): void {
    this.current = identity;
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    const expires = identity ? expiryOf(identity) : undefined;
    if (identity && expires !== undefined) this.scheduleExpiry(identity, expires * 1000);
    this.events.changed(identity);
  }

  private scheduleExpiry(identity: Identity, at: number): void {
    const delay = at - this.context.clock();
    const fire = () => {
      if (this.current !== identity) return;
      if (delay > MAX_TIMER_MS) return this.scheduleExpiry(identity, at);
      this.events.expired();
      this.become(null);
    };
    this.expiryTimer = setTimeout(fire, Math.max(0, Math.min(delay, MAX_TIMER_MS)));
    this.expiryTimer.unref?.();
  }
}

/** The identity an admin app acts as: none when signed out, else its `auth` as given. */
function actorFor(actingAs: ActingAs): Identity | null {
  if ("signedOut" in actingAs) return null;
  const uid = actingAs.auth.uid;
  return { uid: typeof uid === "string" ? uid : "", claims: {}, authVariable: actingAs.auth };
}

function expiryOf(identity: Identity): number | undefined {
  const exp = identity.claims.exp;
  return typeof exp === "number" && Number.isFinite(exp) ? exp : undefined;
}

function toJson(value: unknown): Json {
  return JSON.parse(JSON.stringify(value ?? null)) as Json;
}
