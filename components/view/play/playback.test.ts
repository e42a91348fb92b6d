// The play queue and the player engine against the real service: the list and single rules, next and
// previous, the end of a song, the stream count, answers of an earlier tap, and songs that cannot
// be played.
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { pathRef, raiseNumber } from "../../remote/queries.ts";
import { el } from "../dom.ts";
import { entryPoint, registerEntryPoints } from "../entry-points.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { type QueueEntry, State } from "../store/state.ts";
import { SONG_STALLED, SONG_UNPLAYABLE } from "./player-messages.ts";
import { countStream } from "./song-remote.ts";
import {
  hears,
  playFor,
  queueTitles,
  settle,
  song,
  streamedFile,
  trackList,
  until,
  usePlayerPage,
  visible,
} from "./testing/player-fixture.ts";
import { trackItemAttributes } from "./track-item-data.ts";

const album = Array.from({ length: 10 }, (_, i) => ({ title: `Track ${i + 1}`, artist: "Ann" }));
const popular = ["Pop A", "Pop B", "Pop C", "Pop D", "Pop E"].map((title) => ({ title, artist: "Ben" }));

const rig = usePlayerPage(
  {
    // Track n's audio is n.mp3; "Track 1" is also the beginning of "Track 10".
    ...Object.fromEntries(
      album.map((t, i) => [`-Al${String(i + 1).padStart(2, "0")}`, song(t.title, "Ann", i + 1)]),
    ),
    ...Object.fromEntries(popular.map((t, i) => [`-Po${i}`, song(t.title, "Ben", 21 + i)])),
    "-Ca1": song("Shared", "Cid", 31),
    "-Ec1": song("Echo", "Eve", 41),
    "-Ec2": song("Echo", "Fay", 42),
    "-Si1": song("Single", "Sue", 51),
    "-Co1": song("Counted", "Cal", 61, 7),
    "-Co2": song("Left Early", "Cal", 62),
    "-Co3": song("Sought", "Cal", 63),
    "-Co4": song("Raced", "Cal", 64, 100),
    "-Mu1": song("Mute", "Max", 71),
  },
  ["-Mu1"],
);

const audio = () => rig.page.fake.audio;
const entry = (songTitle: string, artist: string, n: number, songID = `-x${n}`): QueueEntry => ({
  songTitle,
  artist,
  songID,
  artwork: "",
  iframe: `${n}.mp3`,
});
const streamCount = (key: string) => rig.world.svc.catalogueValue(`songs/${key}/streamCount`);
/** The loading ring shows from the moment a start begins. */
const loading = () => document.querySelector(".player-spinner") !== null;
/** Addresses the output was given so far. */
const addressesGiven = () => audio().sources.filter((source) => source !== null && "url" in source).length;

describe("the list rule", () => {
  it("queues a 10-track album in album order, starts 1000 ms after the first entry, and wraps round", async () => {
    const items = trackList("album", album);
    rig.page.tap(items[0] ?? null);
    await until(() => rig.player.queue.length === 10, "the album in the queue");
    expect(queueTitles(rig.player)).toEqual(album.map((t) => t.title));
    expect(rig.player.queue[0]).toMatchObject({
      songID: "-Al01",
      iframe: "1.mp3",
      artwork: "https://img.example/1.jpg",
    });

    await vi.advanceTimersByTimeAsync(999);
    expect(loading()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading()).toBe(true);
    await hears(audio(), "1.mp3");

    for (let n = 2; n <= 10; n += 1) {
      rig.player.next();
      await hears(audio(), `${n}.mp3`);
    }
    rig.player.next();
    await hears(audio(), "1.mp3");
    expect(queueTitles(rig.player)).toEqual(album.map((t) => t.title));
  });

  it("starts at the tapped song of a popular list and goes round to those before it", async () => {
    const items = trackList("popular", popular);
    rig.page.tap(items[2] ?? null);
    await until(() => rig.player.queue.length === 5, "the popular songs in the queue");
    expect(queueTitles(rig.player)).toEqual(["Pop C", "Pop D", "Pop E", "Pop A", "Pop B"]);
    await vi.advanceTimersByTimeAsync(1000);
    await hears(audio(), "23.mp3");
  });

  it("leaves out a track whose song is by another artist; the others keep their order", async () => {
    const [a, b, c] = popular;
    if (!a || !b || !c) throw new Error("the popular songs");
    const items = trackList("playlist", [a, { title: "Shared", artist: "Dee" }, b, c]);
    rig.page.tap(items[0] ?? null);
    await until(() => rig.player.queue.length === 3, "three entries");
    await settle();
    expect(queueTitles(rig.player)).toEqual(["Pop A", "Pop B", "Pop C"]);
  });

  it("replaces the queue of a song that plays, and only the tapped list counts", async () => {
    rig.player.addToQueue(entry("Single", "Sue", 51));
    rig.player.play();
    await hears(audio(), "51.mp3");
    trackList("album", album.slice(0, 3));
    const items = trackList("album", album.slice(3, 6));
    rig.page.tap(items[1] ?? null);
    expect(streamedFile(audio())).toBeNull();
    await until(() => rig.player.queue.length === 3, "the second list in the queue");
    expect(queueTitles(rig.player)).toEqual(["Track 5", "Track 6", "Track 4"]);
  });
});

describe("the single rule", () => {
  it.each([
    { before: ["A", "B", "C"], after: ["Single", "B", "C", "A"], next: "2.mp3" },
    { before: ["A"], after: ["Single", "A"], next: "1.mp3" },
    { before: [], after: ["Single"], next: "51.mp3" },
  ])("turns $before into $after and plays the tapped song", async ({ before, after, next }) => {
    before.forEach((title, i) => {
      rig.player.addToQueue(entry(title, "Ann", i + 1));
    });
    const [item] = trackList("home", [{ title: "Single", artist: "Sue" }], "_p_");
    rig.page.tap(item ?? null);
    await until(() => rig.player.queue[0]?.songTitle === "Single", "the tapped song in front");
    expect(queueTitles(rig.player)).toEqual(after);
    await vi.advanceTimersByTimeAsync(1000);
    await hears(audio(), "51.mp3");
    rig.player.next();
    await hears(audio(), next);
  });

  it("takes out a queued song of the same title whatever its artist, even when the lookup fails", async () => {
    rig.player.addToQueue(entry("Echo", "Eve", 41), entry("X", "Ann", 1), entry("Y", "Ann", 2));
    const [fay, nobody] = trackList("search", [
      { title: "Echo", artist: "Fay" },
      { title: "Echo", artist: "Nobody" },
    ]);
    rig.page.tap(fay ?? null);
    await until(() => rig.player.queue[0]?.artist === "Fay", "Fay's Echo in front");
    expect(rig.player.queue.map((e) => `${e.songTitle}/${e.artist}`)).toEqual(["Echo/Fay", "Y/Ann", "X/Ann"]);

    rig.page.tap(nobody ?? null);
    expect(queueTitles(rig.player)).toEqual(["Y", "X"]);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(queueTitles(rig.player)).toEqual(["Y", "X"]);
    expect(loading()).toBe(false);
    expect(addressesGiven()).toBe(0);
    expect(visible("#player-bar [data-control='play']")).toBe(true);
  });
});

describe("the other ways in", () => {
  it("a latest release card of an album opens the album page; one of a song plays it alone", async () => {
    const opened: Element[] = [];
    registerEntryPoints({ alget: (item) => opened.push(item) });
    const cards = ["album", "song"].map((kind) =>
      el(
        "div",
        {
          attrs: trackItemAttributes({
            title: kind === "album" ? "Northern" : "Single",
            artist: "Sue",
            kind: kind as "album" | "song",
          }),
        },
        [el("button", { action: { name: "nw_rls" } }, [kind])],
      ),
    );
    pageBody().append(...cards);
    rig.page.tap(cards[0]?.querySelector("button") ?? null);
    expect(opened).toEqual([cards[0]]);
    expect(rig.player.nowPlaying()).toBeNull();

    rig.page.tap(cards[1]?.querySelector("button") ?? null);
    await until(() => rig.player.queue.length === 1, "the song in the queue");
    await vi.advanceTimersByTimeAsync(1000);
    await hears(audio(), "51.mp3");
  });

  it('the menu\'s "Play" of a Latest item stops the song that plays and plays the item', async () => {
    rig.player.addToQueue(entry("A", "Ann", 1));
    rig.player.play();
    await hears(audio(), "1.mp3");
    const [latest] = trackList("latest", [{ title: "Single", artist: "Sue" }], "_p_");
    State.contToPlay = latest;
    entryPoint("_p_m")?.(document.body);
    expect(audio().source).toBeNull();
    await until(() => rig.player.queue[0]?.songTitle === "Single", "the item in front");
    expect(queueTitles(rig.player)).toEqual(["Single", "A"]);
    await vi.advanceTimersByTimeAsync(1000);
    await hears(audio(), "51.mp3");
    State.contToPlay = undefined;
  });
});

describe("next and previous", () => {
  it("do nothing with an empty queue", async () => {
    rig.player.next();
    rig.player.prev();
    await settle();
    expect(audio().sources).toEqual([]);
  });

  it.each(["next", "prev"] as const)(
    "%s with one entry plays that song again from the start",
    async (move) => {
      rig.player.addToQueue(entry("Single", "Sue", 51));
      rig.player.play();
      await hears(audio(), "51.mp3");
      await playFor(audio(), 5);
      rig.player[move]();
      await hears(audio(), "51.mp3");
      expect(audio().position()).toBe(0.5);
      expect(addressesGiven()).toBe(2);
    },
  );

  it("turn a longer queue round as a ring", async () => {
    rig.player.addToQueue(entry("A", "Ann", 1), entry("B", "Ann", 2), entry("C", "Ann", 3));
    rig.player.next();
    expect(queueTitles(rig.player)).toEqual(["B", "C", "A"]);
    await hears(audio(), "2.mp3");
    rig.player.prev();
    expect(queueTitles(rig.player)).toEqual(["A", "B", "C"]);
    await hears(audio(), "1.mp3");
    rig.player.prev();
    expect(queueTitles(rig.player)).toEqual(["C", "A", "B"]);
    await hears(audio(), "3.mp3");
  });
});

describe("the end of a song", () => {
  // The address is a real answer: it may be noticed while the clock creeps on a few ms.
  it.each([0, 3, 9])(
    "stops the output and starts the next entry 2000 ms later (address seen %i ms late)",
    async (lateMs) => {
      rig.player.addToQueue(entry("A", "Ann", 1), entry("B", "Ann", 2));
      rig.player.play();
      await until(() => streamedFile(audio()) === "1.mp3", "the address", { creep: true });
      await vi.advanceTimersByTimeAsync(lateMs);
      await hears(audio(), "1.mp3", 30);
      await playFor(audio(), 10);
      audio().end();
      await vi.advanceTimersByTimeAsync(1000);
      expect(audio().source).toBeNull();
      expect(visible("#player-bar [data-control='play']")).toBe(true);
      await vi.advanceTimersByTimeAsync(1999);
      expect(loading()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(loading()).toBe(true);
      await hears(audio(), "2.mp3");
      expect(queueTitles(rig.player)).toEqual(["B", "A"]);
    },
  );

  it("stops for good with a single entry, the labels keeping the song", async () => {
    rig.player.addToQueue(entry("Single", "Sue", 51));
    rig.player.play();
    await hears(audio(), "51.mp3", 20);
    audio().end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio().source).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loading()).toBe(false);
    expect(addressesGiven()).toBe(1);
    expect(rig.page.texts("#player-bar [data-player-label]")).toEqual(["Single", "Sue"]);
    expect(visible("#player-bar [data-control='play']")).toBe(true);
  });
});

describe("the stream count", () => {
  it("counts a song once it has played 15 seconds, and only once", async () => {
    rig.player.addToQueue(entry("Counted", "Cal", 61, "-Co1"));
    rig.player.play();
    await hears(audio(), "61.mp3", 120);
    await playFor(audio(), 14);
    await settle();
    expect(streamCount("-Co1")).toBe(7);
    await playFor(audio(), 1);
    await until(() => streamCount("-Co1") === 8, "the count to rise");
    await playFor(audio(), 30);
    await settle(300);
    expect(streamCount("-Co1")).toBe(8);
  });

  it("does not count a song left after 14 seconds", async () => {
    rig.player.addToQueue(entry("Left Early", "Cal", 62, "-Co2"), entry("A", "Ann", 1));
    rig.player.play();
    await hears(audio(), "62.mp3");
    await playFor(audio(), 13);
    rig.player.next();
    await hears(audio(), "1.mp3");
    await settle(300);
    expect(streamCount("-Co2")).toBeNull();
  });

  it("counts at once a song sought to 20 seconds right after its start", async () => {
    rig.player.addToQueue(entry("Sought", "Cal", 63, "-Co3"));
    rig.player.play();
    await hears(audio(), "63.mp3", 60);
    const bar = document.querySelector<HTMLElement>("#player-bar [data-seek-bar]");
    if (!bar) throw new Error("no seek bar");
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 16 });
    bar.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 100 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(audio().position()).toBe(20);
    await until(() => streamCount("-Co3") === 1, "the count of the sought song");
  });

  it("counts the song under the key the player resolved, with no second lookup by its title", async () => {
    // The entry's key is Single's: a lookup by title and artist would find Counted instead.
    rig.player.addToQueue(entry("Counted", "Cal", 61, "-Si1"));
    rig.player.play();
    await hears(audio(), "61.mp3", 120);
    const counted = streamCount("-Co1");
    await playFor(audio(), 15);
    await until(() => streamCount("-Si1") === 1, "the resolved song's count");
    expect(streamCount("-Co1")).toBe(counted);
  });

  it("loses no count while another listener counts the same song", async () => {
    vi.useRealTimers();
    const other = initializeApp(rig.world.svc.config.sc, "another-phone");
    try {
      const database = getDatabase(other);
      const { host, port } = rig.world.svc.config.sc.emulator ?? { host: "", port: 0 };
      connectDatabaseEmulator(database, host, port);
      const theirs = pathRef(database, "songs", "-Co4", "streamCount");
      await Promise.all([
        ...Array.from({ length: 4 }, () => countStream("-Co4")),
        ...Array.from({ length: 4 }, () => raiseNumber(theirs, 1)),
      ]);
      expect(streamCount("-Co4")).toBe(108);
    } finally {
      await deleteApp(other);
    }
  });
});

describe("answers of an earlier tap", () => {
  it("are dropped once a later tap has rebuilt the queue", async () => {
    const albumItems = trackList("album", album.slice(0, 4));
    const [single] = trackList("home", [{ title: "Single", artist: "Sue" }], "_p_");
    rig.page.tap(albumItems[0] ?? null);
    rig.page.tap(single ?? null);
    await until(() => rig.player.queue.length > 0, "the later tap's song");
    await settle(300);
    expect(queueTitles(rig.player)).toEqual(["Single"]);
    await vi.advanceTimersByTimeAsync(1000);
    await hears(audio(), "51.mp3");
    await vi.advanceTimersByTimeAsync(3000);
    expect(loading()).toBe(false);
    expect(addressesGiven()).toBe(1);
  });

  it("of a list are dropped for a later list", async () => {
    const first = trackList("album", album.slice(0, 5));
    const second = trackList("popular", popular.slice(0, 2));
    rig.page.tap(first[0] ?? null);
    rig.page.tap(second[1] ?? null);
    await until(() => rig.player.queue.length === 2, "the later list");
    await settle(300);
    expect(queueTitles(rig.player)).toEqual(["Pop B", "Pop A"]);
  });
});

describe("a song that cannot be played", () => {
  it("shows the loading ring until the song is heard", async () => {
    rig.player.addToQueue(entry("Single", "Sue", 51));
    rig.player.play();
    expect(document.querySelector(".player-spinner")).not.toBeNull();
    await until(() => streamedFile(audio()) === "51.mp3", "the address");
    await vi.advanceTimersByTimeAsync(300);
    expect(document.querySelector(".player-spinner")).not.toBeNull();
    audio().setPosition(0.2);
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector(".player-spinner")).toBeNull();
  });

  it("whose audio file is missing ends with a message and no ring left turning, the bar naming it", async () => {
    rig.player.addToQueue(entry("Single", "Sue", 51));
    rig.player.play();
    await hears(audio(), "51.mp3", 120);
    expect(rig.page.texts("#player-bar [data-player-label]")).toEqual(["Single", "Sue"]);
    const [item] = trackList("search", [{ title: "Mute", artist: "Max" }]);
    rig.page.tap(item ?? null);
    await until(() => rig.player.queue[0]?.songTitle === "Mute", "the song in front");
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => rig.page.fake.dialogs.alerts.length > 0, "the message", { creep: true });
    expect(rig.page.fake.dialogs.alerts).toEqual([SONG_UNPLAYABLE]);
    expect(rig.page.texts("#player-bar [data-player-label]")).toEqual(["Mute", "Max"]);
    expect(document.querySelector(".player-spinner")).toBeNull();
    expect(visible("#player-bar [data-control='play']")).toBe(true);
  });

  it("that stops loading mid-song ends with a message", async () => {
    rig.player.addToQueue(entry("Single", "Sue", 51), entry("A", "Ann", 1));
    rig.player.play();
    await hears(audio(), "51.mp3", 120);
    await playFor(audio(), 20);
    // The connection drops: the output still plays, but its position no longer moves.
    await vi.advanceTimersByTimeAsync(9000);
    expect(rig.page.fake.dialogs.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.page.fake.dialogs.alerts).toEqual([SONG_STALLED]);
    expect(audio().source).toBeNull();
    expect(document.querySelector(".player-spinner")).toBeNull();
    expect(visible("#player-bar [data-control='play']")).toBe(true);
  });

  it("is not taken for stalled while the listener has paused it", async () => {
    rig.player.addToQueue(entry("Single", "Sue", 51));
    rig.player.play();
    await hears(audio(), "51.mp3", 120);
    rig.player.controls("pause");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.page.fake.dialogs.alerts).toEqual([]);
    expect(audio().source).not.toBeNull();
  });
});
