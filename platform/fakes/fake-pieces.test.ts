/*
 * Exercises the small fakes as createFakePlatform wires them together, rather than each built
 * alone. The tests steer a piece through its control methods, such as setOnline, setHandler, press
 * or fireReady, and check what listeners, callers and recorded state show afterwards. Network,
 * HTTP client and downloader share one connection state, so a single switch reaches all three.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, FakeDeviceLifecycle } from "./index.ts";

describe("FakeNetworkStatus", () => {
  it("reports each change once to every listener until it unsubscribes", () => {
    const { network } = createFakePlatform();
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    network.setOnline(false);
    // The repeat must not reach the listener, or `seen` would hold false twice.
    network.setOnline(false);
    expect(network.isOnline()).toBe(false);
    network.setOnline(true);
    stop();
    network.setOnline(false);
    expect(seen).toEqual([false, true]);
  });

  it("takes the HTTP client and the downloader offline with it", async () => {
    const { network, http, platform, dataDirectory } = createFakePlatform();
    http.setHandler(() => ({ json: { ok: 1 } }));
    expect(await (await http.postForm("http://127.0.0.1/config", "")).json()).toEqual({ ok: 1 });
    network.setOnline(false);
    await expect(http.postForm("http://127.0.0.1/config", "")).rejects.toThrow(TypeError);
    // Nothing is served at "x", but the offline check runs before the lookup, so the rejection is
    // a TypeError and not the plain Error for HTTP 404.
    await expect(platform.downloader(dataDirectory).download("x", "a.mdk", () => {})).rejects.toThrow(
      TypeError,
    );
  });
});

describe("FakeHttpClient", () => {
  it("records form posts and answers from the handler; non-JSON fails in json()", async () => {
    const { http } = createFakePlatform();
    http.setHandler(({ body }) =>
      body.includes("lgn") ? { status: 200, json: { playlists: {} } } : { status: 500, text: "boom" },
    );
    const ok = await http.postForm("http://127.0.0.1/user_auth", "type=lgn&data%5Bemail%5D=a");
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ playlists: {} });
    // An error status still resolves the post; only json() rejects, because "boom" does not parse.
    const bad = await http.postForm("http://127.0.0.1/user_auth", "type=reg");
    expect(bad.status).toBe(500);
    await expect(bad.json()).rejects.toThrow(SyntaxError);
    expect(http.requests.map((r) => r.body)).toEqual(["type=lgn&data%5Bemail%5D=a", "type=reg"]);
  });
});

describe("FakeMediaControls and FakeDeviceLifecycle", () => {
  it("deliver presses and keep what the controls show", () => {
    const { media } = createFakePlatform();
    const actions: string[] = [];
    media.onAction((a) => actions.push(a));
    // Presses reach listeners even before anything is shown.
    media.press("headsetUnplugged");
    media.show({ title: "Song", artist: "Artist", ticker: "Now playing Song" });
    media.setPlaying(false);
    expect([media.metadata?.title, media.state]).toEqual(["Song", "paused"]);
    // A press only notifies: the metadata and state stay until hide() clears them, which is the
    // app's part to call.
    media.press("close");
    media.hide();
    expect([media.metadata, media.state]).toEqual([null, "none"]);
    expect(actions).toEqual(["headsetUnplugged", "close"]);
  });

  it("runs ready steps at once when ready, else in order on the notice", () => {
    const steps: string[] = [];
    const { device: ready } = createFakePlatform();
    ready.onReady(() => steps.push("at once"));
    // A piece passed in replaces the default and comes back as the same object, so this device
    // starts out not ready and holds its steps until fireReady.
    const waiting = createFakePlatform({ device: new FakeDeviceLifecycle(false) }).device;
    waiting.onReady(() => steps.push("first"));
    waiting.onReady(() => steps.push("second"));
    expect(steps).toEqual(["at once"]);
    waiting.fireReady();
    expect(steps).toEqual(["at once", "first", "second"]);
    waiting.reload();
    expect(waiting.reloads).toBe(1);
  });
});
