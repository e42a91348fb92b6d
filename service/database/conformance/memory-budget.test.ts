// What one address can make the service hold: the orderings its listens build, their windows, and
// the messages it sends in pieces, summed over all its sockets, with a total for everyone who has not
// signed in. Clients on several loopback addresses (127.0.0.x, bound on the client side).
import { limitToFirst, onValue, orderByChild, query, ref } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import type { Json } from "../contract.ts";
import {
  type DatabaseHarness,
  type DatabaseHarnessOptions,
  startDatabaseHarness,
} from "../testing/database-harness.ts";
import { fakeVerifier, identity } from "../testing/fake-verifier.ts";
import { connectRaw, type RawClient } from "../testing/raw-client.ts";
import { FRAME_SIZE, splitMessage } from "../wire/frames.ts";
import type { ServerLimits } from "../wire/server.ts";

const SONGS = 1_000;
/** What one ordering of /songs is reckoned at: a few kB and about 128 bytes per child. */
const ORDERING = 4096 + SONGS * 128;
const MiB = 2 ** 20;
/** Listens may take three quarters of a budget (the rest is for the data they are sent). */
const PER_MiB = Math.floor((0.75 * MiB) / (ORDERING + 2048));

let harness: DatabaseHarness;
const opened: RawClient[] = [];

async function start(
  limits: Partial<ServerLimits>,
  indexed?: DatabaseHarnessOptions["indexed"],
): Promise<void> {
  harness = await startDatabaseHarness({
    verifyToken: fakeVerifier({ tokens: { "user-token": identity("u1") } }),
    limits,
    ...(indexed ? { indexed } : {}),
  });
  const songs: { [key: string]: Json } = {};
  for (let i = 0; i < SONGS; i += 1) songs[`-S${String(i).padStart(4, "0")}`] = { songTitle: `Song ${i}` };
  await harness.database.namespace("catalogue").set(["songs"], songs);
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((client) => client.close()));
  await harness?.close();
});

async function from(localAddress: string): Promise<RawClient> {
  const client = await connectRaw(harness.socketUrl(), { localAddress });
  opened.push(client);
  return client;
}

/** Listens on /songs ordered by a child path of its own, limitToFirst(1): a distinct ordering each. */
async function distinctOrderings(client: RawClient, first: number, count: number): Promise<string[]> {
  const statuses: string[] = [];
  for (let i = first; i < first + count; i += 1) {
    const q = { i: `x${i}/y`, l: 1, vf: "l" };
    statuses.push((await client.request("q", { p: "/songs", q, t: i + 1, h: "" })).s);
  }
  return statuses;
}

const oks = (statuses: readonly string[]) => statuses.filter((status) => status === "ok").length;

describe("the memory an address's listens hold", () => {
  it("charges no listener for an ordering the rules declare, and still charges one they do not", async () => {
    // Less than one ordering of /songs: every ordering a listener pays for is refused.
    await start(
      { maxAnonymousBytesPerAddress: ORDERING },
      () => (_path, querySpec) =>
        querySpec.index.kind === "child" && querySpec.index.path.join("/") === "songTitle",
    );
    const client = await from("127.0.0.2");
    const listen = (child: string, t: number) =>
      client.request("q", { p: "/songs", q: { i: child, l: 2, vf: "l" }, t, h: "" });
    expect((await listen("songTitle", 1)).s).toBe("ok");
    expect((await listen("artist", 2)).s).toBe("too_big");
    // A key ordering may be asked of any node, declared or not: it is charged.
    expect((await client.request("q", { p: "/songs", q: { i: ".key", l: 2, vf: "l" }, t: 3, h: "" })).s).toBe(
      "too_big",
    );
  });

  it("refuses a listen past the budget with an error the SDK reports, and keeps the earlier ones", async () => {
    await start({ maxAnonymousBytesPerAddress: 1 * MiB });
    const db = harness.client();
    const outcomes = await Promise.all(
      Array.from(
        { length: 10 },
        (_, i) =>
          new Promise<string>((resolve) => {
            const listened = query(ref(db, "songs"), orderByChild(`x${i}/y`), limitToFirst(1));
            onValue(
              listened,
              (snapshot) => resolve(Object.keys(snapshot.val() as object)[0] ?? "none"),
              (error) => resolve((error as Error & { code?: string }).code ?? error.message),
            );
          }),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === "-S0000")).toHaveLength(PER_MiB);
    expect(outcomes.filter((outcome) => outcome === "TOO_BIG")).toHaveLength(10 - PER_MiB);

    // The listens that were served still get their changes.
    const changed = new Promise<unknown>((resolve) =>
      onValue(query(ref(db, "songs"), orderByChild("x0/y"), limitToFirst(1)), (snapshot) => {
        const first = snapshot.val() as { [key: string]: { songTitle: string } };
        if (first["-S0000"]?.songTitle === "Renamed") resolve(first["-S0000"].songTitle);
      }),
    );
    await harness.database.namespace("catalogue").set(["songs", "-S0000", "songTitle"], "Renamed");
    expect(await changed).toBe("Renamed");
  });

  it("shares an ordering between listens, which then cost only their windows", async () => {
    await start({ maxAnonymousBytesPerAddress: 1 * MiB });
    const client = await from("127.0.0.2");
    const statuses: string[] = [];
    for (let limit = 1; limit <= 200; limit += 1) {
      const q = { i: "x0/y", l: limit, vf: "l" };
      statuses.push((await client.request("q", { p: "/songs", q, t: limit, h: "" })).s);
    }
    expect(oks(statuses)).toBe(200);
  });

  it("sums every socket of an address, and leaves other addresses their own budget", async () => {
    await start({ maxAnonymousBytesPerAddress: 1 * MiB });
    const first = await from("127.0.0.3");
    const second = await from("127.0.0.3");
    expect(oks(await distinctOrderings(first, 0, PER_MiB - 1))).toBe(PER_MiB - 1);
    const more = await distinctOrderings(second, 10, 3);
    expect(oks(more)).toBe(1);
    expect(more.at(-1)).toBe("too_big");
    // The first socket's listens stay; once it goes, its share is free again.
    expect((await first.request("g", { p: "/songs/-S0001/songTitle" })).d).toBe("Song 1");
    expect(oks(await distinctOrderings(await from("127.0.0.4"), 0, PER_MiB))).toBe(PER_MiB);
    await first.close();
    expect(oks(await distinctOrderings(second, 20, PER_MiB - 1))).toBe(PER_MiB - 1);
  });

  it("refuses new anonymous listens past the total of all anonymous clients, not signed-in ones", async () => {
    await start({ maxAnonymousBytesPerAddress: 1 * MiB, maxAnonymousBytes: 1.5 * MiB });
    expect(oks(await distinctOrderings(await from("127.0.0.5"), 0, PER_MiB))).toBe(PER_MiB);
    const later = await distinctOrderings(await from("127.0.0.6"), 10, PER_MiB);
    expect(oks(later)).toBeLessThan(PER_MiB);
    expect(later.at(-1)).toBe("too_big");
    expect((await distinctOrderings(await from("127.0.0.7"), 20, 1))[0]).toBe("too_big");
    const signedIn = await from("127.0.0.7");
    expect((await signedIn.request("auth", { cred: "user-token" })).s).toBe("ok");
    expect(oks(await distinctOrderings(signedIn, 30, PER_MiB))).toBe(PER_MiB);
  });
});

describe("the memory an address's messages in pieces hold", () => {
  /** A read request padded to 12 pieces of 16,384 characters: its frames, the count first. */
  const splitRead = (): string[] => {
    const body = JSON.stringify({ t: "d", d: { r: 1000, a: "g", b: { p: "/songs/-S0002/songTitle" } } });
    return splitMessage(body + " ".repeat(12 * FRAME_SIZE - body.length));
  };
  const answer = async (client: RawClient) => (await client.next((message) => message.d.r === 1000)).d.b;

  it("cuts off the signed-in socket whose half-sent message passes its address's budget", async () => {
    await start({ maxBytesPerAddress: 1.2 * MiB });
    const frames = splitRead();
    const sockets: RawClient[] = [];
    for (let i = 0; i < 4; i += 1) {
      const socket = await from("127.0.0.8");
      expect((await socket.request("auth", { cred: "user-token" })).s).toBe("ok");
      sockets.push(socket);
    }
    // 10 pieces are 320 kB in memory: three sockets fit, the last to pass does not; then each of the
    // others, one at a time, completes its message and is answered.
    for (const socket of sockets) for (const frame of frames.slice(0, 11)) socket.sendFrame(frame);
    const cut = await Promise.race(sockets.map((socket, i) => socket.closed.then((code) => [i, code])));
    expect(cut[1]).toBe(1002);
    for (const socket of sockets.filter((_, i) => i !== cut[0])) {
      for (const frame of frames.slice(11)) socket.sendFrame(frame);
      expect(await answer(socket)).toEqual({ s: "ok", d: "Song 2" });
    }
    const elsewhere = await from("127.0.0.9");
    for (const frame of frames) elsewhere.sendFrame(frame);
    expect(await answer(elsewhere)).toEqual({ s: "ok", d: "Song 2" });
  });
});
