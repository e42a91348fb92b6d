// The lock-screen controls: what each song start shows there, and every action they report.
import { describe, expect, it, vi } from "vitest";
import type { QueueEntry } from "../store/state.ts";
import { hears, settle, song, usePlayerPage, visible } from "./testing/player-fixture.ts";

const rig = usePlayerPage({ "-L1": song("First", "Ann", 1), "-L2": song("Second", "Ben", 2) });

const audio = () => rig.page.fake.audio;
const media = () => rig.page.fake.media;
const entry = (songTitle: string, artist: string, n: number): QueueEntry => ({
  songTitle,
  artist,
  songID: `-L${n}`,
  artwork: `https://img.example/${n}.jpg`,
  iframe: `${n}.mp3`,
});
const first = entry("First", "Ann", 1);
const second = entry("Second", "Ben", 2);

async function playing(...entries: QueueEntry[]): Promise<void> {
  rig.player.addToQueue(...entries);
  rig.player.play();
  await hears(audio(), entries[0]?.iframe ?? "");
}

describe("the lock-screen controls", () => {
  it("show each song once it is heard, in the playing state, with the notification's texts", async () => {
    expect(media().metadata).toBeNull();
    await playing(first, second);
    expect(media().metadata).toEqual({
      title: "First",
      artist: "Ann",
      artwork: "https://img.example/1.jpg",
      ticker: "Now playing First",
      icons: {
        play: "media_play",
        pause: "media_pause",
        prev: "media_prev",
        next: "media_next",
        close: "media_close",
        notification: "notification",
      },
    });
    expect(media().state).toBe("playing");
    media().press("next");
    await hears(audio(), "2.mp3");
    expect(media().metadata?.title).toBe("Second");
  });

  it("are listened to once, however often the startup asks", () => {
    rig.player.events();
    rig.player.listen();
    expect(media().listenerCount).toBe(1);
  });

  it("next restarts a lone song and does nothing with an empty queue; previous goes back", async () => {
    media().press("next");
    await settle(50);
    expect(audio().sources).toEqual([]);

    await playing(first);
    media().press("next");
    await hears(audio(), "1.mp3");

    rig.player.addToQueue(second);
    media().press("previous");
    await hears(audio(), "2.mp3");
    expect(rig.player.queue.map((e) => e.songTitle)).toEqual(["Second", "First"]);
  });

  it("pause and play steer the output and the controls' state, from the lock screen and the app alike", async () => {
    await playing(first);
    rig.player.controls("pause");
    expect(audio().paused()).toBe(true);
    expect(media().state).toBe("paused");
    rig.player.controls("play");
    await vi.advanceTimersByTimeAsync(0);
    expect(media().state).toBe("playing");

    media().press("pause");
    expect(audio().paused()).toBe(true);
    expect(media().state).toBe("paused");
    expect(visible("[data-control='play']")).toBe(true);

    media().press("play");
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().paused()).toBe(false);
    expect(media().state).toBe("playing");
    expect(visible("[data-control='pause']")).toBe(true);
  });

  it("a headset unplugged pauses, plugged in plays again even after the listener's pause", async () => {
    await playing(first);
    media().press("headsetUnplugged");
    expect(audio().paused()).toBe(true);
    expect(media().state).toBe("paused");

    rig.player.controls("pause");
    media().press("headsetPlugged");
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().paused()).toBe(false);
    expect(media().state).toBe("playing");
  });

  it("a headset before any song changes nothing", async () => {
    media().press("headsetPlugged");
    media().press("headsetUnplugged");
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().playCalls).toBe(0);
    expect(media().state).toBe("none");
    expect(visible("[data-control='play']")).toBe(true);
  });

  it("show paused once the last song of the queue has ended", async () => {
    await playing(first);
    expect(media().state).toBe("playing");
    audio().end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio().source).toBeNull();
    expect(media().state).toBe("paused");
  });

  it("close removes them until the next song start brings them back", async () => {
    await playing(first, second);
    media().press("close");
    expect(media().metadata).toBeNull();
    expect(audio().paused()).toBe(false);
    rig.player.next();
    await hears(audio(), "2.mp3");
    expect(media().metadata).toMatchObject({
      title: "Second",
      artist: "Ben",
      artwork: "https://img.example/2.jpg",
    });
    expect(media().state).toBe("playing");
  });
});
