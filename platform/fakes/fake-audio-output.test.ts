/*
 * Runs the shared audio output suite against the in-memory fake, then checks the controls that
 * only the fake has. The rig maps the suite's steps onto those controls, so loading, ending and
 * failing happen on demand. Each control test builds its own output, so no listener or position
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { type AudioRig, audioOutputBehaviour, SONG_SECONDS } from "../testing/audio-output-behaviour.ts";
import { holdsTo } from "../testing/holds-to.ts";
import { FakeAudioOutput } from "./fake-audio-output.ts";

holdsTo("FakeAudioOutput holds to the audio output's behaviour", audioOutputBehaviour, (): AudioRig => {
  const output = new FakeAudioOutput();
  return {
    output,
    song: { bytes: new Uint8Array([1, 2, 3]), contentType: "" },
    broken: { bytes: new Uint8Array([7, 7, 7]), contentType: "audio/mpeg" },
    loaded: async () => output.setDuration(SONG_SECONDS),
    playThrough: async () => output.end(),
    failed: async () => output.failSource(),
    // A zero timer fires after the queued microtasks, in which play, pause and seek report their
    // events.
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
});

describe("FakeAudioOutput controls", () => {
  it("moves playback on by the test's clock and ends at the duration", async () => {
    const audio = new FakeAudioOutput();
    const events: string[] = [];
    for (const e of ["pause", "ended", "timeupdate"] as const) audio.on(e, () => events.push(e));
    audio.setSource({ url: "http://127.0.0.1/a.mp3" });
    audio.setDuration(20);
    await audio.play();
    audio.advance(15);
    // From 15, ten more seconds would pass the duration of 20, so the song ends and the position
    // stops at 20.
    audio.advance(10);
    expect(audio.position()).toBe(20);
    expect(audio.paused()).toBe(true);
    expect(events).toEqual(["timeupdate", "timeupdate", "pause", "ended"]);
    expect(audio.sources).toEqual([{ url: "http://127.0.0.1/a.mp3" }]);
  });

  it("refuses the next start when told to, once", async () => {
    const audio = new FakeAudioOutput();
    audio.setSource({ url: "http://127.0.0.1/a.mp3" });
    audio.refuseNextPlay();
    await expect(audio.play()).rejects.toMatchObject({ name: "NotAllowedError" });
    expect(audio.paused()).toBe(true);
    // The rejected start used up the refusal but was still counted, hence two calls.
    await audio.play();
    expect(audio.paused()).toBe(false);
    expect(audio.playCalls).toBe(2);
  });
});
