// The sign-in limits as others meet them: guessers on many loopback addresses (127.0.0.x, bound on
// the client side) against a listener's account, over real HTTP to the REST sign-in and to "lgn".
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { loginBody, registrationBody, registrationFields } from "../testing/registration-body.ts";
import { type Harness, startHarness } from "../testing/service-harness.ts";
import { manualClock, temporaryDir } from "../testing/test-settings.ts";

const EMAIL = "listener@example.com";
const PASSWORD = "secret123";

describe("sign-in that others cannot slow", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let clock: ReturnType<typeof manualClock>;
  let delays: number[];
  let service: Harness;

  beforeEach(async () => {
    dir = temporaryDir("sign-in-guard");
    clock = manualClock();
    delays = [];
    service = await startHarness({
      dataDir: dir.path,
      log: memoryLog(),
      clock: clock.now,
      sleep: async (ms) => {
        delays.push(ms);
      },
    });
  });

  afterEach(async () => {
    await service.close();
    dir.remove();
  });

  function post(from: string, path: string, type: string, body: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const req = request(
        `${service.url}${path}`,
        { method: "POST", localAddress: from, headers: { "content-type": type } },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            text += chunk;
          });
          res.on("end", () => resolve(JSON.parse(text) as Record<string, unknown>));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  /** The SDK's REST sign-in from `from`: "signed in" or the error's message. */
  async function restSignIn(from: string, password: string, email = EMAIL): Promise<string> {
    const body = await post(
      from,
      "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k",
      "application/json",
      JSON.stringify({ email, password, returnSecureToken: true }),
    );
    return typeof body.idToken === "string"
      ? "signed in"
      : String((body.error as { message: string }).message);
  }

  /** "lgn" from `from`: the reply's message and its device token. */
  async function lgn(
    from: string,
    password: string,
    device?: string,
  ): Promise<{ message: string; dvc?: string }> {
    const form = `${loginBody(EMAIL, password)}${device === undefined ? "" : `&dvc=${encodeURIComponent(device)}`}`;
    const reply = await post(from, "/user_auth", "application/x-www-form-urlencoded", form);
    const dvc = (reply.usr as { dvc?: string } | undefined)?.dvc;
    return { message: String(reply.message), ...(dvc === undefined ? {} : { dvc }) };
  }

  /** Wrong guesses at the account from `addresses`, five from each (the most one address may make). */
  async function guessFrom(addresses: readonly string[]): Promise<void> {
    for (const from of addresses) {
      for (let i = 0; i < 5; i++) {
        const refused =
          i % 2 === 0 ? await restSignIn(from, `wrong-${i}`) : (await lgn(from, `wrong-${i}`)).message;
        expect(refused).toMatch(/INVALID_PASSWORD|Invalid password/);
      }
    }
  }

  const addresses = (first: number, count: number) =>
    Array.from({ length: count }, (_, i) => `127.0.0.${first + i}`);

  /** The listener registers and signs in once from their phone, keeping the device token. */
  async function listenerDevice(): Promise<string> {
    const home = "127.0.0.2";
    await post(
      home,
      "/user_auth",
      "application/x-www-form-urlencoded",
      registrationBody(registrationFields()),
    );
    expect(await restSignIn(home, PASSWORD)).toBe("signed in");
    const first = await lgn(home, PASSWORD);
    expect(first.message).toBe("Successful");
    expect(first.dvc).toEqual(expect.any(String));
    return first.dvc as string;
  }

  it("answers the listener's own device at once with the right password, whatever others tried", async () => {
    const device = await listenerDevice();
    await guessFrom(addresses(10, 4));
    expect(delays.length).toBeGreaterThan(0);
    const slowed = delays.length;
    // The phone on another network: known by its token.
    expect((await lgn("127.0.0.50", PASSWORD, device)).message).toBe("Successful");
    // The SDK's sign-in carries no token; the address the account signed in from before is known.
    expect(await restSignIn("127.0.0.2", PASSWORD)).toBe("signed in");
    expect((await lgn("127.0.0.2", PASSWORD, device)).message).toBe("Successful");
    expect(delays).toHaveLength(slowed);
  });

  it("still slows an unknown device, once per sign-in, and lets it in with the right password", async () => {
    const device = await listenerDevice();
    await guessFrom(addresses(10, 4));
    const slowed = delays.length;
    expect(await restSignIn("127.0.0.60", PASSWORD)).toBe("signed in");
    expect(delays.slice(slowed)).toEqual([10_000]);
    // The second call of the same sign-in, the launch's "lgn", pays nothing more.
    const second = await lgn("127.0.0.60", PASSWORD);
    expect(second.message).toBe("Successful");
    expect(delays).toHaveLength(slowed + 1);
    // A token of another account, or one altered, makes no device known.
    const forged = `${device.slice(0, -2)}xx`;
    expect((await lgn("127.0.0.61", PASSWORD, forged)).message).toBe("Successful");
    expect(delays).toHaveLength(slowed + 2);
  });

  it("bounds guesses spread over many addresses per account and hour, sparing the known device", async () => {
    const device = await listenerDevice();
    await guessFrom(addresses(10, 12));
    // 60 guesses from 12 addresses: the budget of the hour is spent.
    expect(await restSignIn("127.0.0.40", PASSWORD)).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    expect((await lgn("127.0.0.41", PASSWORD)).message).toBe(
      "Too many failed attempts, please try again later",
    );
    expect((await lgn("127.0.0.42", PASSWORD, device)).message).toBe("Successful");
    expect(await restSignIn("127.0.0.2", PASSWORD)).toBe("signed in");
    clock.advance(60 * 60_000 + 1);
    expect(await restSignIn("127.0.0.40", PASSWORD)).toBe("signed in");
  });

  it("limits a device token to its own few tries", async () => {
    const device = await listenerDevice();
    for (let i = 0; i < 5; i++)
      expect((await lgn("127.0.0.70", `wrong-${i}`, device)).message).toBe("Invalid password");
    expect((await lgn("127.0.0.71", PASSWORD, device)).message).toBe(
      "Too many failed attempts, please try again later",
    );
    expect(delays).toEqual([]);
  });
});
