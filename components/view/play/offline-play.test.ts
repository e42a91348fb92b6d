// Playing without a connection: tracks found among the downloads of db.json, played from their files
// in resources/, and their plays counted into db.json.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeDataDirectory } from "../../../platform/fakes/index.ts";
import type { DatabaseFile, SongObject } from "../../system/formats.ts";
import type { ShellFixture } from "../nav/testing/shell-fixture.ts";
import type { QueueEntry } from "../store/state.ts";
import { SONG_NOT_FOUND } from "./downloaded-songs.ts";
import {
  FAKED_TIMERS,
  mountPlayer,
  playedFile as playedFileOf,
  playFor,
  putDownloads,
  queueTitles,
  settle,
  trackList,
  until,
} from "./testing/player-fixture.ts";

const download = (songTitle: string, artist: string, songid: string): SongObject => ({
  songid,
  artist,
  iframe: `${songid}.mp3`,
  image: `https://img.example/${songid}.jpg`,
  songTitle,
  streamCount: 4,
});

const downloads = [
  download("Alpha", "Ann", "-D1"),
  download("Gamma", "Ann", "-D3"),
  download("Delta", "Ann", "-D4"),
  download("Solo", "Sue", "-D5"),
];
/** Every download has its file, except Gamma's, which has gone from the phone. */
const withFiles = ["-D1", "-D4", "-D5"];

let page: ShellFixture;
let files: FakeDataDirectory;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  page = mountPlayer({ online: false });
  files = page.fake.dataDirectory;
  await putDownloads(files, downloads, withFiles);
});

afterEach(() => {
  page.app.player.stopCurrent();
  page.dispose();
  vi.useRealTimers();
});

const audio = () => page.fake.audio;

const playedFile = () => playedFileOf(audio());

async function hearsFile(songid: string, duration = 60): Promise<void> {
  await until(
    () => playedFile() === songid && audio().position() === 0 && !audio().paused(),
    `${songid} to play`,
  );
  audio().setDuration(duration);
  audio().advance(0.5);
  await vi.advanceTimersByTimeAsync(10);
}

async function playedSongs(): Promise<SongObject[]> {
  await settle(50);
  return (JSON.parse((await files.readText("db.json")) ?? "{}") as DatabaseFile).playedSongs;
}

describe("without a connection", () => {
  it("a list tap queues the downloaded tracks whose files are there, and plays the first from its file", async () => {
    const items = trackList("album", [
      { title: "Alpha", artist: "Ann" },
      { title: "Beta", artist: "Ann" },
      { title: "Gamma", artist: "Ann" },
      { title: "Delta", artist: "Ann" },
    ]);
    page.tap(items[0] ?? null);
    await until(() => page.app.player.queue.length === 2, "the downloaded tracks");
    await settle();
    expect(queueTitles(page.app.player)).toEqual(["Alpha", "Delta"]);
    expect(page.app.player.queue[0]).toEqual({
      songTitle: "Alpha",
      artist: "Ann",
      songID: "-D1",
      artwork: "https://img.example/-D1.jpg",
      iframe: "-D1.mp3",
    });
    expect(page.fake.dialogs.alerts).toEqual([SONG_NOT_FOUND]);
    await vi.advanceTimersByTimeAsync(1000);
    await hearsFile("-D1");
    expect(audio().source).toMatchObject({ contentType: "" });
    page.app.player.next();
    await hearsFile("-D4");
  });

  it.each([
    ["not downloaded", "Beta", ["Alpha", "Beta", "Delta"]],
    ["downloaded but whose file has gone", "Gamma", ["Alpha", "Gamma", "Delta"]],
  ])(
    "a list tap on a track %s says so once and plays no other track of the list",
    async (_what, title, list) => {
      const items = trackList(
        "album",
        list.map((name) => ({ title: name, artist: "Ann" })),
      );
      page.tap(items.find((item) => item.dataset.title === title) ?? null);
      await until(() => page.fake.dialogs.alerts.length > 0, "the message");
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.fake.dialogs.alerts).toEqual([SONG_NOT_FOUND]);
      expect(audio().source).toBeNull();
      expect(playedFile()).toBeNull();
    },
  );

  it("a single tap puts the downloaded song in front and plays it from its file 1000 ms later", async () => {
    const queued = (songTitle: string, songID: string): QueueEntry => ({
      songTitle,
      artist: "Ann",
      songID,
      artwork: "",
      iframe: "",
    });
    page.app.player.addToQueue(queued("Alpha", "-D1"), queued("Delta", "-D4"));
    const [item] = trackList("downloads", [{ title: "Solo", artist: "Sue" }]);
    page.tap(item ?? null);
    await until(() => page.app.player.queue[0]?.songTitle === "Solo", "the song in front");
    expect(queueTitles(page.app.player)).toEqual(["Solo", "Delta", "Alpha"]);
    await vi.advanceTimersByTimeAsync(999);
    expect(audio().source).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await hearsFile("-D5");
  });

  it("a tapped track that is not downloaded says so and plays nothing", async () => {
    const [item] = trackList("search", [{ title: "Beta", artist: "Ann" }]);
    page.tap(item ?? null);
    await until(() => page.fake.dialogs.alerts.length > 0, "the message");
    expect(page.fake.dialogs.alerts).toEqual([SONG_NOT_FOUND]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.app.player.queue).toEqual([]);
    expect(audio().source).toBeNull();
  });

  it("counts each play past 15 seconds into db.json: three plays leave one entry of 3", async () => {
    const [item] = trackList("favourites", [{ title: "Solo", artist: "Sue" }]);
    for (let play = 0; play < 3; play += 1) {
      page.tap(item ?? null);
      await until(() => page.app.player.queue[0]?.songTitle === "Solo", "the song in front");
      await vi.advanceTimersByTimeAsync(1000);
      await hearsFile("-D5");
      await playFor(audio(), 16);
      await settle(30);
    }
    expect(await playedSongs()).toEqual([{ ...download("Solo", "Sue", "-D5"), streamCount: 3 }]);
  });

  it("next reaching a song whose file has gone says so, plays nothing and leaves no ring", async () => {
    page.app.player.addToQueue(
      { songTitle: "Delta", artist: "Ann", songID: "-D4", artwork: "", iframe: "" },
      { songTitle: "Gamma", artist: "Ann", songID: "-D3", artwork: "", iframe: "" },
    );
    page.app.player.play();
    await hearsFile("-D4");
    await playFor(audio(), 3);
    page.app.player.next();
    await until(() => page.fake.dialogs.alerts.length > 0, "the message");
    expect(page.fake.dialogs.alerts).toEqual([SONG_NOT_FOUND]);
    expect(audio().source).toBeNull();
    expect(document.querySelector(".player-spinner")).toBeNull();
    expect(await playedSongs()).toEqual([]);
  });
});
