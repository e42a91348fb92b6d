// The protocol details the SDK depends on, seen on the wire: the handshake first, pong for ping,
// data before ok, windows filtered on the server and tagged, then sent only the rows that enter or
// leave and the changes inside, no push for changes outside a window,
// one merge push for a multi-path update (tagged, on a window), the hash shortcut on re-listen, split large messages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sdkHash } from "../engine/hash.ts";
import { catalogueFixture } from "../testing/catalogue-fixture.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { connectRaw, isPush, type RawClient, type WireMessage } from "../testing/raw-client.ts";

let harness: DatabaseHarness;
let raw: RawClient;
const server = () => harness.database.namespace("catalogue");

beforeAll(async () => {
  harness = await startDatabaseHarness();
});
beforeEach(async () => {
  await server().set([], catalogueFixture);
  raw = await connectRaw(harness.socketUrl());
});
afterAll(async () => {
  await raw?.close();
  await harness?.close();
});

const firstFive = { l: 5, vf: "l", i: "timeStamp" };
const tagged = (tag: number) => (message: WireMessage) =>
  isPush("d")(message) && (message.d.b as { t?: number }).t === tag;
const body = (message: WireMessage) =>
  message.d.b as { p: string; d: Record<string, unknown> | null; t?: number };

describe("the connection", () => {
  it("opens with the handshake, naming the host the client used", () => {
    expect(raw.hello).toEqual({
      ts: expect.any(Number),
      v: "5",
      h: `127.0.0.1:${harness.port}`,
      s: expect.any(String),
    });
  });

  it("drops a peer that stops answering WebSocket pings, and keeps one that answers", async () => {
    const probing = await startDatabaseHarness({ heartbeatMs: 20 });
    try {
      const silent = await connectRaw(probing.socketUrl());
      const lively = await connectRaw(probing.socketUrl());
      silent.socket.pause(); // reads nothing more, so answers no ping
      // Three probes of the lively one span more than the two rounds that drop the silent one.
      await new Promise<void>((resolve) => {
        let pings = 0;
        lively.socket.on("ping", () => {
          pings += 1;
          if (pings === 3) resolve();
        });
      });
      silent.socket.resume();
      expect(await silent.closed).toBe(1006);
      expect(lively.socket.readyState).toBe(lively.socket.OPEN);
      expect((await lively.request("s", {})).s).toBe("ok");
      await lively.close();
    } finally {
      await probing.close();
    }
  });

  it("answers a ping with a pong and stats with ok", async () => {
    raw.sendFrame(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    expect(await raw.next((m) => m.t === "c")).toEqual({ t: "c", d: { t: "o", d: {} } });
    expect(await raw.request("s", { c: { "sdk.node.12-19-0": 1 } })).toEqual({ s: "ok", d: "" });
  });
});

describe("listens", () => {
  it("get their data before their ok", async () => {
    await raw.request("q", { p: "/songs/-K01", h: "" });
    const [data, ok] = raw.received.slice(-2);
    expect(body(data!)).toEqual({ p: "/songs/-K01", d: catalogueFixture.songs["-K01"] });
    expect(ok!.d).toEqual({ r: 1, b: { s: "ok", d: {} } });
  });

  it("on a window get only its rows, tagged, then only what enters, leaves or changes in it", async () => {
    await raw.request("q", { p: "/songs", q: firstFive, t: 3, h: "" });
    const first = body(await raw.next(tagged(3)));
    expect(first.p).toBe("/songs");
    expect(Object.keys(first.d!).sort()).toEqual(["-K01", "-K03", "-K04", "-K05", "all"]);

    await server().set(["songs", "-K10", "streamCount"], 100); // outside the window
    await server().set(["songs", "-K04", "streamCount"], 8); // inside it
    expect(body(await raw.next(tagged(3)))).toEqual({ p: "/songs/-K04/streamCount", d: 8, t: 3 });
    expect(raw.received.filter(tagged(3))).toHaveLength(2);

    const song = { songTitle: "New", artist: "x", timeStamp: 1 };
    await server().set(["songs", "-K00"], song);
    // The row pushed out by the limit leaves as the new row enters, in one merge.
    const merge = await raw.next((m) => isPush("m")(m) && body(m).t === 3);
    expect(body(merge)).toEqual({ p: "/songs", d: { "-K05": null, "-K00": song }, t: 3 });
    // Nothing untagged ever reaches a window listen.
    expect(raw.received.filter((m) => isPush("d")(m) && body(m).t === undefined)).toEqual([]);
  });

  it("on a window receive a multi-path update as one tagged merge with the whole update applied", async () => {
    await raw.request("q", { p: "/songs", q: firstFive, t: 6, h: "" });
    await raw.next(tagged(6));
    const song = { songTitle: "New", artist: "x", timeStamp: 1 };
    await server().update(["songs"], { "-K04/streamCount": 9, "-K00": song, "-K10/streamCount": 1 });
    // Its answer comes after every push the server sent before it.
    await raw.request("g", { p: "/elsewhere", q: {} });
    const pushes = raw.received.filter((m) => (isPush("d")(m) || isPush("m")(m)) && body(m).t === 6);
    expect(pushes.map((m) => m.d.a)).toEqual(["d", "m"]);
    expect(body(pushes[1]!)).toEqual({
      p: "/songs",
      d: { "-K05": null, "-K00": song, "-K04/streamCount": 9 },
      t: 6,
    });
  });

  it("send an empty window as null", async () => {
    await raw.request("q", {
      p: "/songs",
      q: { sp: "Zz", sin: true, ep: "Zz\uf8ff", ein: true, i: "songTitle" },
      t: 4,
      h: "",
    });
    expect(body(await raw.next(tagged(4))).d).toBeNull();
  });

  it("receive a multi-path update below them as one merge", async () => {
    await raw.request("q", { p: "/songs", h: "" });
    await raw.next(isPush("d"));
    await server().update(["songs"], { "-K01/streamCount": 4, "-K02/artist": "Solo II" });
    expect(body(await raw.next(isPush("m")))).toEqual({
      p: "/songs",
      d: { "-K01/streamCount": 4, "-K02/artist": "Solo II" },
    });
  });

  it("receive a write above them as their own new value", async () => {
    await raw.request("q", { p: "/songs/-K02/artist", h: "" });
    await raw.next(isPush("d"));
    await server().set(["songs"], { "-K02": { artist: "Other" } });
    expect(body(await raw.next(isPush("d")))).toEqual({ p: "/songs/-K02/artist", d: "Other" });
  });

  it("skip the data when the client's hash already matches", async () => {
    const h = sdkHash(server().get(["albums"]));
    expect(await raw.request("q", { p: "/albums", h })).toEqual({ s: "ok", d: {} });
    const windowHash = sdkHash(
      Object.fromEntries(
        server().query(["songs"], {
          index: { kind: "child", path: ["timeStamp"] },
          limit: { count: 5, from: "first" },
        }),
      ),
    );
    expect(await raw.request("q", { p: "/songs", q: firstFive, t: 9, h: windowHash })).toEqual({
      s: "ok",
      d: {},
    });
    expect(raw.received.filter(isPush("d"))).toEqual([]);
  });

  it("end with unlisten: no more pushes", async () => {
    await raw.request("q", { p: "/songs/-K05", h: "" });
    await raw.request("n", { p: "/songs/-K05" });
    await raw.request("q", { p: "/songs/-K06", h: "" });
    await server().update(["songs"], { "-K05/streamCount": 50, "-K06/streamCount": 60 });
    expect(body(await raw.next((m) => isPush("d")(m) && body(m).p === "/songs/-K06/streamCount")).d).toBe(60);
    expect(raw.received.some((m) => isPush("d")(m) && body(m).p.startsWith("/songs/-K05/"))).toBe(false);
  });
});

describe("large messages", () => {
  it("go out as a count and pieces of at most 16384 characters", async () => {
    const frames: string[] = [];
    raw.socket.on("message", (data) => frames.push(String(data)));
    await server().set(["big"], "x".repeat(50_000));
    const reply = await raw.request("g", { p: "/big", q: {} });
    expect(reply.d).toHaveLength(50_000);
    expect(frames[0]).toBe("4");
    expect(frames.slice(1).every((frame) => frame.length <= 16384)).toBe(true);
  });
});
