// The player bar and the expanded player: labels, buttons, the progress display, and seeking by a tap,
// a drag of the dot and the keys; songs streamed from the real service.
import { describe, expect, it, vi } from "vitest";
import type { QueueEntry } from "../store/state.ts";
import { hears, playFor, song, usePlayerPage, visible } from "./testing/player-fixture.ts";

const rig = usePlayerPage({ "-S1": song("First", "Ann", 1), "-S2": song("Second", "Ben", 2) });

const audio = () => rig.page.fake.audio;
const first: QueueEntry = {
  songTitle: "First",
  artist: "Ann",
  songID: "-S1",
  artwork: "https://img.example/1.jpg",
  iframe: "1.mp3",
};
const second: QueueEntry = { ...first, songTitle: "Second", artist: "Ben", songID: "-S2", iframe: "2.mp3" };

function find<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`Nothing matches ${selector}`);
  return found;
}

const barSeek = () => find("#player-bar [data-seek-bar]");
const expandedSeek = () => find("#expanded-player [data-seek-bar]");
const fills = () => [...document.querySelectorAll<HTMLElement>("[data-seek-fill]")].map((f) => f.style.width);
const dotLeft = () => find("#expanded-player [data-seek-dot]").style.left;
const clocks = () => rig.page.texts("#expanded-player [data-player-clock]");

/** Lays a bar out at `left` with `width` pixels, as the browser would. */
function layOut(bar: HTMLElement, left: number, width: number): void {
  bar.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: 600, width, height: 16 });
}

function openExpanded(): void {
  rig.page.tap(find("#player-bar [data-player-expand]"));
  layOut(expandedSeek(), 40, 280);
}

async function playing(entries: QueueEntry[], duration = 100): Promise<void> {
  rig.player.addToQueue(...entries);
  rig.player.play();
  await hears(audio(), entries[0]?.iframe ?? "", duration);
}

const tapAt = (bar: HTMLElement, clientX: number) =>
  bar.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX }));

describe("the player bar", () => {
  it("reads as idle at start: no song, the play button, an empty seek bar", () => {
    expect(rig.page.texts("#player-bar [data-player-label]")).toEqual(["No Song Selected", "No Artist"]);
    expect(visible("#player-bar [data-control='play']")).toBe(true);
    expect(visible("#player-bar [data-control='pause']")).toBe(false);
    expect(fills()).toEqual(["0%"]);
    expect(barSeek().getAttribute("role")).toBe("slider");
    expect(barSeek().getAttribute("aria-valuenow")).toBe("0");
    for (const button of document.querySelectorAll("#player-bar button")) {
      expect(button.getAttribute("aria-label")).toBeTruthy();
    }
  });

  it("shows the song once it is heard, and the tick moves both bars, the dot and the clock", async () => {
    openExpanded();
    await playing([first], 100);
    expect(rig.page.texts("[data-player-label]")).toEqual(["First", "Ann", "First", "Ann"]);
    expect(find<HTMLImageElement>("#expanded-player [data-player-artwork] img").src).toBe(first.artwork);
    expect(clocks()).toEqual(["0:00", "01:40"]);
    await playFor(audio(), 30);
    expect(fills()).toEqual(["31%", "31%"]);
    expect(Number.parseFloat(dotLeft())).toBeCloseTo(280 * 0.305);
    expect(clocks()).toEqual(["00:31", "01:40"]);
    expect(barSeek().getAttribute("aria-valuenow")).toBe("31");
    expect(barSeek().getAttribute("aria-valuetext")).toBe("00:31 of 01:40");
  });

  it("tells the next song's position as soon as it is heard, not the last song's", async () => {
    await playing([first, second]);
    await playFor(audio(), 90);
    expect(barSeek().getAttribute("aria-valuetext")).toBe("01:31 of 01:40");
    rig.player.next();
    await hears(audio(), second.iframe, 40);
    expect(barSeek().getAttribute("aria-valuetext")).toBe("00:01 of 00:40");
  });

  it("keeps the focus on the twin of the button pressed, so the next key presses it", async () => {
    await playing([first]);
    const pause = find("#player-bar [data-control='pause']");
    pause.focus();
    rig.page.tap(pause);
    expect(document.activeElement).toBe(find("#player-bar [data-control='play']"));
    rig.page.tap(find("#player-bar [data-control='play']"));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(pause);
  });

  it("flips the buttons of both views with its play and pause buttons", async () => {
    await playing([first]);
    openExpanded();
    rig.page.tap(find("#player-bar [data-control='pause']"));
    expect(audio().paused()).toBe(true);
    expect(visible("#expanded-player [data-control='play']")).toBe(true);
    expect(visible("#expanded-player [data-control='pause']")).toBe(false);
    rig.page.tap(find("#player-bar [data-control='play']"));
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().paused()).toBe(false);
    expect(visible("#expanded-player [data-control='pause']")).toBe(true);
    expect(visible("[data-control='play']")).toBe(false);
  });
});

describe("the expanded player", () => {
  it("opened before any track was tapped shows no artwork, no song and two zero clocks", () => {
    openExpanded();
    expect(find("#expanded-player").getAttribute("aria-label")).toBe("Now Playing");
    expect(document.querySelector("#expanded-player [data-player-artwork] img")).toBeNull();
    expect(rig.page.texts("#expanded-player [data-player-label]")).toEqual(["No Song Selected", "No Artist"]);
    expect(clocks()).toEqual(["0:00", "0:00"]);
    expect(find("[data-player-expand]").getAttribute("aria-expanded")).toBe("true");
    rig.page.tap(find("#expanded-player .expanded-player__close"));
    expect(document.getElementById("expanded-player")).toBeNull();
    expect(find("[data-player-expand]").getAttribute("aria-expanded")).toBe("false");
  });

  it("opened while a song plays shows the pause button in both views and the song's duration", async () => {
    await playing([first], 125);
    openExpanded();
    expect(visible("#expanded-player [data-control='pause']")).toBe(true);
    expect(visible("#player-bar [data-control='pause']")).toBe(true);
    expect(visible("[data-control='play']")).toBe(false);
    expect(clocks()).toEqual(["0:00", "02:05"]);
    expect(rig.page.texts("#expanded-player [data-player-label]")).toEqual(["First", "Ann"]);
  });

  it("opened after next has moved on shows the song now playing", async () => {
    await playing([first, second]);
    rig.player.next();
    await hears(audio(), "2.mp3");
    openExpanded();
    expect(rig.page.texts("#expanded-player [data-player-label]")).toEqual(["Second", "Ben"]);
  });
});

describe("seeking", () => {
  it("by a tap on the bar at a quarter of the screen's width goes to a quarter of the song", async () => {
    await playing([first], 200);
    openExpanded();
    layOut(barSeek(), 0, 360);
    tapAt(barSeek(), 90);
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().position()).toBe(50);
    expect(fills()).toEqual(["25%", "25%"]);
    expect(dotLeft()).toBe("70px");
  });

  it("by a tap at the left end of the expanded player's bar goes to the song's start", async () => {
    await playing([first], 200);
    await playFor(audio(), 20);
    openExpanded();
    tapAt(expandedSeek(), 40);
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().position()).toBe(0);
    expect(fills()).toEqual(["0%", "0%"]);
  });

  it("with no song loaded moves the bars but not the output", async () => {
    openExpanded();
    layOut(barSeek(), 0, 360);
    tapAt(barSeek(), 180);
    expect(fills()).toEqual(["50%", "50%"]);
    expect(audio().source).toBeNull();
    expect(audio().position()).toBe(0);
  });

  it("by dragging the dot seeks on every move, stopping at either end of the bar", async () => {
    await playing([first], 200);
    openExpanded();
    const dot = find("#expanded-player [data-seek-dot]");
    dot.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 40 }));
    expect(rig.player.seeking.drag.mouseup).toBe(false);
    const move = (clientX: number) =>
      document.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX }));

    move(40 + 70);
    expect([dotLeft(), fills()[1], audio().position()]).toEqual(["67px", "25%", 50]);
    move(500);
    expect([dotLeft(), fills()[1], audio().position()]).toEqual(["277px", "100%", 200]);
    move(-20);
    expect([dotLeft(), fills()[1], audio().position()]).toEqual(["-3px", "0%", 0]);

    document.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientX: 0 }));
    expect(rig.player.seeking.drag.mouseup).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.player.seeking.drag.uplistener).toBe(0);
    move(180);
    expect(audio().position()).toBe(0);
  });

  it("by the arrow keys on either slider moves the song five seconds", async () => {
    await playing([first], 200);
    await playFor(audio(), 20);
    barSeek().dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    expect(audio().position()).toBeCloseTo(25.5);
    openExpanded();
    expandedSeek().dispatchEvent(new KeyboardEvent("keydown", { key: "Home", bubbles: true }));
    expect(audio().position()).toBe(0);
  });
});
