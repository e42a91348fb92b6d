// Caps that keep one client from holding the server: listens and unsent bytes per connection, and
// sockets per address, each lower for connections that have not signed in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { fakeVerifier, identity } from "../testing/fake-verifier.ts";
import { connectRaw, type RawClient } from "../testing/raw-client.ts";

let harness: DatabaseHarness;
const opened: RawClient[] = [];

beforeAll(async () => {
  harness = await startDatabaseHarness({
    verifyToken: fakeVerifier({ tokens: { "user-token": identity("u1") } }),
    limits: {
      maxListens: 4,
      maxAnonymousListens: 2,
      maxConnectionsPerAddress: 4,
      maxAnonymousConnectionsPerAddress: 2,
      maxBufferedBytes: 64 * 1024 * 1024,
      maxAnonymousBufferedBytes: 256 * 1024,
    },
  });
  await harness.database.namespace("catalogue").set(["big"], "x".repeat(1_000_000));
});
afterAll(async () => {
  await Promise.all(opened.map((client) => client.close()));
  await harness?.close();
});

async function connect(): Promise<RawClient> {
  const client = await connectRaw(harness.socketUrl());
  opened.push(client);
  return client;
}

/** Listens on /a0, /a1, ... and returns each reply's status. */
async function listenMany(client: RawClient, count: number): Promise<string[]> {
  const statuses: string[] = [];
  for (let i = 0; i < count; i += 1) statuses.push((await client.request("q", { p: `/a${i}`, h: "" })).s);
  return statuses;
}

/** The HTTP status an upgrade is answered with, or 101 when the socket opens. */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once("open", () => {
      socket.close();
      resolve(101);
    });
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
  });
}

describe("per connection", () => {
  it("refuses listens past the cap, a lower one before signing in", async () => {
    const client = await connect();
    expect(await listenMany(client, 3)).toEqual(["ok", "ok", "invalid_request"]);
    expect((await client.request("auth", { cred: "user-token" })).s).toBe("ok");
    expect(await listenMany(client, 5)).toEqual(["ok", "ok", "ok", "ok", "invalid_request"]);
    // A listen that replaces one of the same path and query is no new listen.
    expect((await client.request("q", { p: "/a0", h: "" })).s).toBe("ok");
    await client.close();
  });

  it("cuts off an anonymous client that leaves more unsent bytes than its cap", async () => {
    const client = await connect();
    client.socket.pause();
    for (let i = 0; i < 40; i += 1)
      client.sendFrame(JSON.stringify({ t: "d", d: { r: i + 1, a: "g", b: { p: "/big" } } }));
    client.socket.resume();
    // Ended without a closing handshake, which would keep the unread bytes until it timed out.
    expect(await client.closed).toBe(1006);
  });
});

describe("per address", () => {
  it("refuses sockets past the caps, counting those not signed in apart", async () => {
    await Promise.all(opened.map((client) => client.close()));
    const first = await connect();
    await connect();
    expect(await upgradeStatus(harness.socketUrl())).toBe(429);
    // Once one has signed in, another anonymous socket fits, up to the overall cap.
    expect((await first.request("auth", { cred: "user-token" })).s).toBe("ok");
    const third = await connect();
    expect((await third.request("auth", { cred: "user-token" })).s).toBe("ok");
    const fourth = await connect();
    expect(await upgradeStatus(harness.socketUrl())).toBe(429);
    // Closing an anonymous one frees its place.
    await third.close();
    await fourth.close();
    await expect.poll(() => upgradeStatus(harness.socketUrl())).toBe(101);
  });
});
