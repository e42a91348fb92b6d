// Input no SDK sends, straight over a WebSocket: each case gets an error reply or a closed socket,
// writes nothing, and leaves the server answering an SDK client as before.
import { get, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { connectRaw } from "../testing/raw-client.ts";

const LIMIT = 64 * 1024;
let harness: DatabaseHarness;

beforeAll(async () => {
  harness = await startDatabaseHarness({ limits: { maxMessageLength: LIMIT, maxFrameCount: 8 } });
  await harness.database.namespace("catalogue").set(["victim"], { untouched: true });
});
afterAll(() => harness?.close());

const request = (a: string, b: unknown, r = 1) => JSON.stringify({ t: "d", d: { r, a, b } });
const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });
const longKey = "k".repeat(800);

describe("frames the server closes the connection on", () => {
  it.each<[string, string[]]>([
    ["text that is not JSON", ['{"t":"d", nope']],
    ["JSON that is no envelope", ["[1,2,3]"]],
    ["an envelope without d", ['{"t":"d"}']],
    ["an unknown layer", ['{"t":"x","d":{}}']],
    [
      "a data message without a request number",
      [JSON.stringify({ t: "d", d: { a: "p", b: { p: "/victim", d: 1 } } })],
    ],
    [
      "a request number that is text",
      [JSON.stringify({ t: "d", d: { r: "1", a: "p", b: { p: "/victim", d: 1 } } })],
    ],
    ["a negative frame count", ["-3"]],
    ["more frames announced than allowed", ["99"]],
    ["a message over the size limit", ["6", ...Array.from({ length: 6 }, () => "x".repeat(LIMIT / 4))]],
    [
      "pieces that do not join into JSON",
      ["2", request("p", { p: "/victim", d: 1 }).slice(0, 10), "garbage"],
    ],
    ["a control message that is no object", ['{"t":"c","d":5}']],
  ])("%s", async (_case, frames) => {
    const raw = await connectRaw(harness.socketUrl());
    for (const frame of frames) raw.sendFrame(frame);
    expect(await raw.closed).toBe(1002);
  });

  it("a binary frame", async () => {
    const raw = await connectRaw(harness.socketUrl());
    raw.socket.send(Buffer.from(request("p", { p: "/victim", d: 1 })));
    expect(await raw.closed).toBe(1003);
  });
});

describe("requests the server answers with an error", () => {
  it.each<[string, string, unknown, string]>([
    ["an unknown action", "zz", {}, "invalid_request"],
    ["a body that is no object", "p", 5, "invalid_request"],
    ["a path that is no text", "p", { p: 5, d: 1 }, "invalid_request"],
    ["a put without data", "p", { p: "/victim/x" }, "invalid_request"],
    ["a key with a dot in the path", "p", { p: "/victim/a.b", d: 1 }, "invalid_data"],
    ["a key with a dollar in the data", "p", { p: "/victim", d: { a$: 1 } }, "invalid_data"],
    ["a path deeper than 32", "p", { p: `/victim/${"a/".repeat(32)}z`, d: 1 }, "invalid_data"],
    ["data deeper than 32", "p", { p: "/victim", d: deep(33) }, "invalid_data"],
    ["a key longer than 768 bytes", "p", { p: "/victim", d: { [longKey]: 1 } }, "invalid_data"],
    ["a transaction hash that is no text", "p", { p: "/victim", d: 1, h: 5 }, "invalid_request"],
    ["an unknown server value", "p", { p: "/victim", d: { ".sv": "now" } }, "invalid_data"],
    ["a merge that is no object", "m", { p: "/victim", d: "x" }, "invalid_request"],
    ["a merge with overlapping paths", "m", { p: "/victim", d: { a: 1, "a/b": 2 } }, "invalid_data"],
    ["a merge with one invalid child", "m", { p: "/victim", d: { fine: 1, "bad#key": 2 } }, "invalid_data"],
    ["a query listen without a tag", "q", { p: "/victim", q: { l: 1, vf: "l" }, h: "" }, "invalid_request"],
    [
      "a listen with an invalid query",
      "q",
      { p: "/victim", q: { l: -1, vf: "l" }, t: 1, h: "" },
      "invalid_request",
    ],
    ["a get with an unknown query field", "g", { p: "/victim", q: { zz: 1 } }, "invalid_request"],
    ["an auth without a credential", "auth", { cred: 5 }, "invalid_request"],
    ["an onDisconnect with an invalid key", "o", { p: "/victim/a[0]", d: 1 }, "invalid_data"],
  ])("%s", async (_case, action, body, status) => {
    const raw = await connectRaw(harness.socketUrl());
    const reply = await raw.request(action, body as never);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe("string");
    // The connection stays usable.
    expect((await raw.request("g", { p: "/victim", q: {} })).s).toBe("ok");
    await raw.close();
  });
});

describe("after all of it", () => {
  it("nothing was written and an SDK client is served", async () => {
    expect(harness.database.namespace("catalogue").get(["victim"])).toEqual({ untouched: true });
    const db = harness.client();
    expect((await get(ref(db, "victim"))).val()).toEqual({ untouched: true });
  });

  it("upgrades on other paths and without a valid namespace are refused", async () => {
    for (const url of [
      `ws://127.0.0.1:${harness.port}/other`,
      `ws://127.0.0.1:${harness.port}/.ws?v=5&ns=../x`,
    ]) {
      const socket = new WebSocket(url);
      const status = await new Promise<number | undefined>((resolve) => {
        socket.once("unexpected-response", (_req, res) => resolve(res.statusCode));
        socket.once("error", () => resolve(undefined));
      });
      expect([400, 404]).toContain(status);
      socket.terminate();
    }
  });
});
