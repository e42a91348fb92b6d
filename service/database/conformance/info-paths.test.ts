// The `.info` paths hold the client's own view of its connection; the SDK keeps them locally for
// listeners, but a modular `get()` asks the server. The server answers from its side of the socket:
// the client is connected (its request arrived), and nothing else under `.info` is the server's to tell.
import { get, onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { connectRaw } from "../testing/raw-client.ts";

let harness: DatabaseHarness;
beforeAll(async () => {
  harness = await startDatabaseHarness({
    rules: () => ({ canRead: () => false, canWrite: () => false }),
  });
});
afterAll(() => harness?.close());

describe(".info through the SDK", () => {
  it("answers get() of .info/connected with true, as the SDK's own listener sees it", async () => {
    const db = harness.client();
    const listened = await new Promise<unknown>((resolve) =>
      onValue(ref(db, ".info/connected"), (snapshot) => {
        if (snapshot.val() === true) resolve(true);
      }),
    );
    expect(listened).toBe(true);
    expect((await get(ref(db, ".info/connected"))).val()).toBe(true);
  });

  it("answers get() on a fresh client, whose first request it is", async () => {
    expect((await get(ref(harness.client(), ".info/connected"))).val()).toBe(true);
  });

  it("still refuses writes under .info in the SDK itself", () => {
    expect(() => set(ref(harness.client(), ".info/connected"), false)).toThrow(/\.info/);
  });
});

describe(".info on the wire", () => {
  it.each([
    ["/.info/connected", true],
    ["/.info", { connected: true }],
    ["/.info/serverTimeOffset", null],
    ["/.info/connected/deeper", null],
    ["/.info/__proto__", null],
  ])("g %s answers %j, whatever the access rules", async (p, expected) => {
    const raw = await connectRaw(harness.socketUrl());
    expect(await raw.request("g", { p, q: {} })).toEqual({ s: "ok", d: expected });
    await raw.close();
  });

  it.each([
    ["a write", "p", { p: "/.info/connected", d: false }],
    ["a listen", "q", { p: "/.info/connected", h: "" }],
  ])("refuses %s", async (_case, action, body) => {
    const raw = await connectRaw(harness.socketUrl());
    expect((await raw.request(action, body)).s).toBe("invalid_data");
    await raw.close();
  });
});
