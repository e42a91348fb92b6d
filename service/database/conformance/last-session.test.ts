// A client that reconnects names its previous session (`ls` on the socket address). That session is
// over: when its socket is still open on the server (a half-dead connection the heartbeat has not yet
// caught), it is closed at once and its onDisconnect writes run, rather than a heartbeat later.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../contract.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { connectRaw, type RawClient } from "../testing/raw-client.ts";

let harness: DatabaseHarness;
const opened: RawClient[] = [];

beforeAll(async () => {
  // A long heartbeat: only the reconnect can end the old session within the test.
  harness = await startDatabaseHarness({ heartbeatMs: 600_000 });
});
afterAll(async () => {
  await Promise.all(opened.map((client) => client.close()));
  await harness?.close();
});

async function connect(ns: string, lastSession?: string): Promise<RawClient> {
  const url = harness.socketUrl(ns) + (lastSession === undefined ? "" : `&ls=${lastSession}`);
  const client = await connectRaw(url);
  opened.push(client);
  return client;
}

/** A session that leaves a presence flag behind when it goes. */
async function presentAs(ns: string, name: string): Promise<RawClient> {
  const client = await connect(ns);
  expect((await client.request("p", { p: `/presence/${name}`, d: "here" })).s).toBe("ok");
  expect((await client.request("o", { p: `/presence/${name}`, d: "gone" })).s).toBe("ok");
  return client;
}

async function settled(ns: string, path: string[], expected: Json, withinMs = 1500): Promise<Json> {
  const until = Date.now() + withinMs;
  let value = harness.database.namespace(ns).get(path);
  while (value !== expected && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    value = harness.database.namespace(ns).get(path);
  }
  return value;
}

describe("a reconnect naming the previous session", () => {
  it("closes that session and runs its onDisconnect writes at once", async () => {
    const old = await presentAs("catalogue", "anna");
    await connect("catalogue", String(old.hello.s));
    expect(await settled("catalogue", ["presence", "anna"], "gone")).toBe("gone");
    expect(await old.closed).toBeGreaterThan(0);
  });

  it.each([
    ["an unknown session", () => "0123456789abcdef01234567"],
    ["a session of another namespace", (other: RawClient) => String(other.hello.s)],
  ])("leaves every other session alone: %s", async (_case, lastSession) => {
    const other = await presentAs("media", "bert");
    const kept = await presentAs("catalogue", "carl");
    await connect("catalogue", lastSession(other));
    expect(await settled("catalogue", ["presence", "carl"], "gone", 200)).toBe("here");
    expect(await settled("media", ["presence", "bert"], "gone", 50)).toBe("here");
    expect((await kept.request("p", { p: "/presence/carl/ping", d: 1 })).s).toBe("ok");
    expect((await other.request("p", { p: "/presence/bert/ping", d: 1 })).s).toBe("ok");
  });
});
