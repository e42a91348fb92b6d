import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, FakeDeviceLifecycle } from "./index.ts";

describe("FakeNetworkStatus", () => {
  it("reports each change once to every listener until it unsubscribes", () => {
    const { network } = createFakePlatform();
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    network.setOnline(false);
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
    const bad = await http.postForm("http://127.0.0.1/user_auth", "type=reg");
    expect(bad.status).toBe(500);
    await expect(bad.json()).rejects.toThrow(SyntaxError);
    expect(http.requests.map((r) => r.body)).toEqual(["type=lgn&data%5Bemail%5D=a", "type=reg"]);
  });
});

describe("FakeAudioOutput", () => {
  it("plays nothing without a source and resets on a new source", async () => {
    const { audio } = createFakePlatform();
    await audio.play();
    expect(audio.paused()).toBe(true);
    expect(audio.hasSource()).toBe(false);
    audio.seek(10);
    expect(audio.position()).toBe(0);

    audio.setSource({ bytes: new Uint8Array([1]), contentType: "audio/mpeg" });
    const playing = vi.fn();
    audio.on("playing", playing);
    await audio.play();
    expect(playing).toHaveBeenCalledOnce();
    audio.setDuration(30);
    audio.seek(99);
    expect(audio.position()).toBe(30);
    audio.setSource({ url: "http://127.0.0.1/b.mp3" });
    expect([audio.position(), audio.duration(), audio.paused()]).toEqual([0, Number.NaN, true]);
  });

  it("ends a song at its duration with pause then ended", async () => {
    const { audio } = createFakePlatform();
    const events: string[] = [];
    for (const e of ["pause", "ended", "timeupdate"] as const) audio.on(e, () => events.push(e));
    audio.setSource({ url: "http://127.0.0.1/a.mp3" });
    audio.setDuration(20);
    await audio.play();
    audio.advance(15);
    audio.advance(10);
    expect(audio.position()).toBe(20);
    expect(audio.paused()).toBe(true);
    expect(events).toEqual(["timeupdate", "timeupdate", "pause", "ended"]);
  });

  it("a refused start rejects", async () => {
    const { audio } = createFakePlatform();
    audio.setSource({ url: "http://127.0.0.1/a.mp3" });
    audio.refuseNextPlay();
    await expect(audio.play()).rejects.toMatchObject({ name: "NotAllowedError" });
    expect(audio.paused()).toBe(true);
  });
});

describe("FakeMediaControls and FakeDeviceLifecycle", () => {
  it("deliver presses and keep what the controls show", () => {
    const { media } = createFakePlatform();
    const actions: string[] = [];
    media.onAction((a) => actions.push(a));
    media.press("headsetUnplugged");
    media.show({ title: "Song", artist: "Artist", ticker: "Now playing Song" });
    media.setPlaying(false);
    expect([media.metadata?.title, media.state]).toEqual(["Song", "paused"]);
    media.press("close");
    media.hide();
    expect([media.metadata, media.state]).toEqual([null, "none"]);
    expect(actions).toEqual(["headsetUnplugged", "close"]);
  });

  it("runs ready steps at once when ready, else in order on the notice", () => {
    const steps: string[] = [];
    const { device: ready } = createFakePlatform();
    ready.onReady(() => steps.push("at once"));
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
