/*
 * Runs the account endpoints on a real local HTTP server and signs in through the Firebase SDK, or
 * through plain fetch where a test needs its own headers or raw replies. Each test gets a fresh
 * data directory, log, hand-moved clock and server from beforeEach, and afterEach takes them down
 * again. Limits and token lifetimes are tested by advancing the clock, and slow-downs by recording
 * the requested delays, so no test waits for real time. The helpers read the shared variables when
 * called, so they work on whichever server was started last.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  deleteUser,
  getIdToken,
  getIdTokenResult,
  initializeAuth,
  inMemoryPersistence,
  reload,
  signInWithEmailAndPassword,
} from "firebase/auth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import type { Settings } from "../settings.ts";
import { startTestServer, type TestServer } from "../testing/http-server.ts";
import { manualClock, temporaryDir, testSettings } from "../testing/test-settings.ts";
import { type Accounts, createAccounts } from "./accounts.ts";
import { SIGNING_KEY_FILE } from "./signing-key.ts";

const PASSWORD = "correct-horse-42";

describe("accounts through the firebase SDK's auth", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let log: ReturnType<typeof memoryLog>;
  let clock: ReturnType<typeof manualClock>;
  let accounts: Accounts;
  let server: TestServer;
  // Sleeps the service asked for in this test, in milliseconds and in order.
  let delays: number[];
  const apps: ReturnType<typeof initializeApp>[] = [];
  let appCount = 0;

  // Opens the accounts on the current directory, so a second call after stop finds the earlier
  // data. Port 0 lets the system choose a free port.
  async function start(port = 0, overrides: Partial<Settings> = {}): Promise<void> {
    accounts = await createAccounts({
      settings: testSettings(dir.path, overrides),
      log,
      clock: clock.now,
      // Records the delay and resolves at once; the manual clock does not move either.
      sleep: async (ms) => {
        delays.push(ms);
      },
    });
    server = await startTestServer([accounts.handler], port);
  }

  // Swaps the server for one that believes X-Forwarded-For from loopback, where the test requests
  // come from. The port may change, so an SDK device made earlier would still point at the old
  // one.
  async function restartBehindProxy(): Promise<void> {
    await stop();
    await start(0, { trustedProxies: ["127.0.0.1"] });
  }

  /** A sign-in over REST, as the SDK makes it, optionally through a proxy naming the client. */
  async function signInFrom(forwardedFor: string | null, email: string, password: string): Promise<string> {
    const reply = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(forwardedFor === null ? {} : { "x-forwarded-for": forwardedFor }),
      },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const body = (await reply.json()) as { idToken?: string; error?: { message: string } };
    // Reduces the reply to one string: "signed in", the server's error message, or the bare status
    // when neither is in the body.
    return body.idToken ? "signed in" : (body.error?.message ?? `status ${reply.status}`);
  }

  async function stop(): Promise<void> {
    await server.close();
    accounts.close();
  }

  // Each call is a separate device: the SDK refuses a second app of the same name with another
  // configuration, and a numbered name also keeps the auth states apart.
  function device(): Auth {
    const app = initializeApp(
      { apiKey: "test-api-key", projectId: "qolva-media" },
      `auth-test-${++appCount}`,
    );
    apps.push(app);
    // Kept in memory, so no signed-in user carries over from one test to the next.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Makes the SDK send its requests to the test server, with the Google host name as the first
    // part of the path, as in the fetch calls below.
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    return auth;
  }

  async function registered(email = "listener@example.com"): Promise<string> {
    const registration = await accounts.register(email, PASSWORD);
    // Throws on a refusal, so a broken setup fails here and not as a puzzling sign-in error later.
    if (!registration.ok) throw new Error(registration.refusal);
    return registration.account.uid;
  }

  // Turns the rejection into a value, so tests can compare success and failure codes alike.
  async function signInError(auth: Auth, email: string, password: string): Promise<string> {
    return signInWithEmailAndPassword(auth, email, password).then(
      () => "signed in",
      (error: { code: string }) => error.code,
    );
  }

  beforeEach(async () => {
    dir = temporaryDir("accounts");
    log = memoryLog();
    clock = manualClock();
    delays = [];
    await start();
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its apps, so the next test does not delete
    // them again.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await stop();
    // Last, because the database file in it must be closed first.
    dir.remove();
  });

  it("signs in a registered account with the claims the SDK expects", async () => {
    const uid = await registered();
    const auth = device();
    // Signs in with other capitals than at registration; the lower-case address below comes from
    // the stored row.
    const credential = await signInWithEmailAndPassword(auth, "Listener@Example.com", PASSWORD);

    expect(credential.user.uid).toBe(uid);
    expect(credential.user.email).toBe("listener@example.com");
    expect(credential.user.isAnonymous).toBe(false);
    const token = await getIdTokenResult(credential.user);
    expect(token.signInProvider).toBe("password");
    expect(token.claims).toMatchObject({ sub: uid, user_id: uid, aud: "qolva-media" });
    // The two token times must lie one hour apart: 3600 seconds, or 3,600,000 ms.
    expect(Date.parse(token.expirationTime) - Date.parse(token.issuedAtTime)).toBe(3600_000);
    expect(await accounts.verifyToken(token.token)).toMatchObject({ uid });
  });

  it.each([
    ["a wrong password", "listener@example.com", "not-the-password", "auth/wrong-password"],
    ["a malformed e-mail", "not-an-email", PASSWORD, "auth/invalid-email"],
    ["an empty e-mail", "", PASSWORD, "auth/invalid-email"],
    ["an unknown e-mail", "nobody@example.com", PASSWORD, "auth/user-not-found"],
  ])("refuses %s with the code the sign-in form labels", async (_case, email, password, code) => {
    // Needed for the wrong-password row: without an account the reply would be the one for an
    // unknown user.
    await registered();
    expect(await signInError(device(), email, password)).toBe(code);
  });

  it("refuses a second account on the same address, whatever its case", async () => {
    await registered("listener@example.com");
    expect(await accounts.register("LISTENER@example.com", "another-pass")).toEqual({
      ok: false,
      refusal: "email-taken",
    });
  });

  describe("rate limiting", () => {
    it("blocks an account after 5 failures in 15 minutes, even with the right password, then lets it in", async () => {
      await registered();
      const auth = device();
      for (let i = 0; i < 5; i++) {
        expect(await signInError(auth, "listener@example.com", "wrong-password")).toBe("auth/wrong-password");
      }
      // The sixth try carries the right password, which shows that the block is decided before the
      // password is looked at.
      expect(await signInError(auth, "listener@example.com", PASSWORD)).toBe("auth/too-many-requests");
      // One millisecond past the 15-minute window, so the five failures no longer count.
      clock.advance(15 * 60_000 + 1);
      expect(await signInError(auth, "listener@example.com", PASSWORD)).toBe("signed in");
    });

    it("counts attempts still in flight, so a parallel burst is judged only up to the limit", async () => {
      await registered();
      // The right password sits at index 45, well past the five guesses that may be judged, so a
      // burst that beat the limit would show up as a sign-in.
      const guesses = Array.from({ length: 200 }, (_, i) => (i === 45 ? PASSWORD : `wrong-guess-${i}`));
      const replies = await Promise.all(
        guesses.map(async (password) => {
          const reply = await fetch(
            `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
            {
              method: "POST",
              headers: { "content-type": "application/json" },
              body: JSON.stringify({ email: "listener@example.com", password, returnSecureToken: true }),
            },
          );
          const body = (await reply.json()) as { idToken?: string; error?: { message: string } };
          return body.idToken ? "signed in" : body.error?.message;
        }),
      );
      const tally = (outcome: string) => replies.filter((reply) => reply === outcome).length;
      expect(tally("signed in")).toBe(0);
      expect(tally("INVALID_PASSWORD")).toBeLessThanOrEqual(5);
      // Together the two refusals must account for the whole burst, for example 5 judged and 195
      // turned away; another error would break the sum.
      expect(tally("INVALID_PASSWORD") + tally("TOO_MANY_ATTEMPTS_TRY_LATER")).toBe(200);
      // The block must still hold once the burst is over and nothing is in flight.
      expect(await signInError(device(), "listener@example.com", PASSWORD)).toBe("auth/too-many-requests");
    });

    it("keeps failures of one account from blocking another", async () => {
      await registered("a@example.com");
      await registered("b@example.com");
      const auth = device();
      for (let i = 0; i < 5; i++) await signInError(auth, "a@example.com", "wrong-password");
      expect(await signInError(auth, "b@example.com", PASSWORD)).toBe("signed in");
    });

    it("blocks a client address after 20 failures spread over many accounts", async () => {
      await registered();
      const auth = device();
      // A new e-mail each time keeps the per-account counts at one, so only the client address can
      // reach its limit.
      for (let i = 0; i < 20; i++) {
        expect(await signInError(auth, `guess${i}@example.com`, PASSWORD)).toBe("auth/user-not-found");
      }
      expect(await signInError(auth, "listener@example.com", PASSWORD)).toBe("auth/too-many-requests");
    });

    it("counts in-process password checks (the endpoint's login) toward the same limit", async () => {
      await registered();
      // The address passed in is the one the SDK's requests arrive from. With another, the pair of
      // e-mail and client would differ and the right password would still get in.
      for (let i = 0; i < 5; i++)
        await accounts.checkPassword("listener@example.com", "wrong-password", "127.0.0.1");
      expect(await signInError(device(), "listener@example.com", PASSWORD)).toBe("auth/too-many-requests");
    });

    it("blocks an e-mail only from the address that failed; from elsewhere the right password gets in, slowly", async () => {
      await restartBehindProxy();
      await registered();
      for (let i = 0; i < 5; i++) {
        expect(await signInFrom("203.0.113.7", "listener@example.com", "wrong-password")).toBe(
          "INVALID_PASSWORD",
        );
      }
      // The first five tries run at full speed; the slow-down starts only with the sixth.
      expect(delays).toEqual([]);
      expect(await signInFrom("203.0.113.7", "listener@example.com", PASSWORD)).toBe(
        "TOO_MANY_ATTEMPTS_TRY_LATER",
      );
      // The other client has no failures of its own, so the pair limit leaves it alone, yet the
      // five failures counted for the e-mail cost it one delay of 1000 ms.
      expect(await signInFrom("198.51.100.2", "listener@example.com", PASSWORD)).toBe("signed in");
      expect(delays).toEqual([1000]);
      // The proxy's own address is a client like any other, and not blocked by its clients' failures.
      expect(await signInFrom(null, "listener@example.com", PASSWORD)).toBe("signed in");
    });

    it("slows the answers for an e-mail guessed at from many addresses, up to a cap, for the window", async () => {
      await restartBehindProxy();
      await registered();
      // Twelve clients with one failure each, so neither the address limit nor the pair limit is
      // reached and only the e-mail's own count grows.
      for (let i = 0; i < 12; i++) await signInFrom(`203.0.113.${i}`, "listener@example.com", `wrong-${i}`);
      // Tries 1 to 5 wait for nothing; tries 6 to 9 double from 1000 to 8000 ms, and tries 10 to
      // 12 stay at the cap of 10,000.
      expect(delays).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
      clock.advance(15 * 60_000 + 1);
      expect(await signInFrom("203.0.113.99", "listener@example.com", PASSWORD)).toBe("signed in");
      // Still the seven delays from before: once the window has passed, the sign-in is not slowed.
      expect(delays).toHaveLength(7);
    });

    it("keys the address limit on the client a trusted proxy names, read from the proxy's end", async () => {
      await restartBehindProxy();
      await registered();
      for (let i = 0; i < 20; i++) {
        // What the client itself put in front of the proxy's entry changes nothing.
        expect(await signInFrom(`10.9.9.${i}, 203.0.113.50`, `guess${i}@example.com`, PASSWORD)).toBe(
          "EMAIL_NOT_FOUND",
        );
      }
      expect(await signInFrom("203.0.113.50", "listener@example.com", PASSWORD)).toBe(
        "TOO_MANY_ATTEMPTS_TRY_LATER",
      );
      expect(await signInFrom("203.0.113.51", "listener@example.com", PASSWORD)).toBe("signed in");
    });

    it("ignores X-Forwarded-For from a peer that is not a trusted proxy", async () => {
      await registered();
      // No proxy is trusted here, so the five named clients are ignored and the failures land on
      // the one real peer.
      for (let i = 0; i < 5; i++)
        await signInFrom(`203.0.113.${i}`, "listener@example.com", "wrong-password");
      expect(await signInFrom("198.51.100.2", "listener@example.com", PASSWORD)).toBe(
        "TOO_MANY_ATTEMPTS_TRY_LATER",
      );
    });
  });

  it("refreshes the ID token and signs the user out once the account is gone", async () => {
    const uid = await registered();
    const auth = device();
    const { user } = await signInWithEmailAndPassword(auth, "listener@example.com", PASSWORD);
    const first = await getIdTokenResult(user);
    // Token times are whole seconds, so the clock must move by at least one for the new token to
    // show a different issue time.
    clock.advance(2000);
    // true forces a refresh; otherwise the SDK would return the cached token, which is still
    // valid.
    const refreshed = await getIdToken(user, true);
    const second = await getIdTokenResult(user);
    expect(refreshed).not.toBe(first.token);
    expect(second.issuedAtTime).not.toBe(first.issuedAtTime);
    expect(second.authTime).toBe(first.authTime); // a refresh is no new sign-in

    await accounts.deleteAccount(uid);
    // The token has not expired and its signature is good; it is refused only because its account
    // is gone.
    expect(await accounts.verifyToken(refreshed)).toBeNull();
    await expect(getIdToken(user, true)).rejects.toMatchObject({ code: "auth/user-token-expired" });
    expect(auth.currentUser).toBeNull();
  });

  it("signs the user out at the next account lookup once the account is gone", async () => {
    const uid = await registered();
    const auth = device();
    const { user } = await signInWithEmailAndPassword(auth, "listener@example.com", PASSWORD);
    await accounts.deleteAccount(uid);
    // Here the ID token is still fresh, so the refusal comes from the account lookup and not from
    // a token refresh.
    await expect(reload(user)).rejects.toMatchObject({ code: "auth/user-token-expired" });
    expect(auth.currentUser).toBeNull();
  });

  it("answers an unknown refresh token with TOKEN_EXPIRED, which signs the SDK out", async () => {
    const reply = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "grant_type=refresh_token&refresh_token=never-issued",
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: { message: "TOKEN_EXPIRED" } });
  });

  it("rejects tokens that are expired, unsigned or signed by another key", async () => {
    await registered();
    const { user } = await signInWithEmailAndPassword(device(), "listener@example.com", PASSWORD);
    const token = await getIdToken(user);
    const [header, payload] = token.split(".");
    // Real claims under a header naming the algorithm "none" and an empty signature, which a
    // verifier that trusted the header would accept.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${payload}.`;
    expect(await accounts.verifyToken(unsigned)).toBeNull();
    // The header and payload are genuine; the 86 characters decode to 64 bytes that do not sign
    // them.
    expect(await accounts.verifyToken(`${header}.${payload}.${"A".repeat(86)}`)).toBeNull();

    const other = temporaryDir("other-key");
    // A second service on its own directory makes its own signing key. It shares the clock, so
    // expiry plays no part in its refusal.
    const stranger = await createAccounts({ settings: testSettings(other.path), log, clock: clock.now });
    expect(await stranger.verifyToken(token)).toBeNull();
    stranger.close();
    other.remove();

    // One second past the hour for which the token was issued.
    clock.advance(3600_000 + 1000);
    expect(await accounts.verifyToken(token)).toBeNull();
  });

  it("deletes the signed-in account, after which its e-mail is unknown", async () => {
    await registered();
    const auth = device();
    const { user } = await signInWithEmailAndPassword(auth, "listener@example.com", PASSWORD);
    await deleteUser(user);
    expect(await signInError(auth, "listener@example.com", PASSWORD)).toBe("auth/user-not-found");
  });

  it("keeps accounts, refresh tokens and the signing key across a restart", async () => {
    const uid = await registered();
    const auth = device();
    const { user } = await signInWithEmailAndPassword(auth, "listener@example.com", PASSWORD);
    const before = await getIdToken(user);
    // The SDK stays connected to the old address, so the server must come back on the same port.
    const port = server.port;
    await stop();
    await start(port);

    expect(await accounts.verifyToken(before)).toMatchObject({ uid });
    await reload(user); // the lookup every app start makes for a persisted user
    clock.advance(2000);
    // Succeeds only if the refresh token was stored on disk, since the restarted service has no
    // memory of the sign-in.
    const after = await getIdToken(user, true);
    expect(await accounts.verifyToken(after)).toMatchObject({ uid });
    // The mask drops the file-type bits; what is left must let only the owner read and write the
    // key.
    expect(statSync(join(dir.path, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it("does not open accounts:signUp: accounts are made only with their user record", async () => {
    const reply = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "x@example.com", password: PASSWORD, returnSecureToken: true }),
    });
    expect(await reply.json()).toMatchObject({ error: { message: "ADMIN_ONLY_OPERATION" } });
  });

  it("answers browser preflights with the headers the SDK sends", async () => {
    const reply = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-client-version,x-firebase-gmpid",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(reply.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-firebase-gmpid");
    expect(reply.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-client-version");
    // The allowed origin repeats the one in the request, so caches must keep the replies for
    // different origins apart.
    expect(reply.headers.get("vary")).toBe("Origin");
    expect(Number(reply.headers.get("access-control-max-age"))).toBeGreaterThan(0);
  });

  it("refuses an oversized body", async () => {
    // The body is valid JSON with a 100,000-character password, so it is the size that is refused
    // and not the form.
    const reply = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "a@example.com", password: "x".repeat(100_000) }),
    });
    expect(reply.status).toBe(413);
  });

  it("writes no password or token to the log", async () => {
    await registered();
    const auth = device();
    await signInError(auth, "listener@example.com", "wrong-secret-99");
    const { user } = await signInWithEmailAndPassword(auth, "listener@example.com", PASSWORD);
    const idToken = await getIdToken(user);
    // Read before deleteUser, while the user is still signed in.
    const refreshToken = user.refreshToken;
    await getIdToken(user, true);
    await deleteUser(user);

    const text = log.lines.join("\n");
    // An empty log would pass the checks below without proving anything.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, "wrong-secret-99", idToken, refreshToken])
      expect(text).not.toContain(secret);
  });
});
