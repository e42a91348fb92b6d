// The track action menu against the real service: its variants, the playlist selector, and what
// each entry does to the user's playlists, the play queue and the phone.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AUDIO_MISSING } from "../../remote/failure-sentences.ts";
import { compareKeys } from "../../remote/queries.ts";
import { songOperations } from "../../system/song-operations.ts";
import { catchFaultReports } from "../../testing/fault-reports.ts";
import { freshShell, type Listener, PLACEHOLDER, song, startListener } from "../library/testing/listener.ts";
import {
  al_track_mk_up,
  downloads_track_mk_up,
  homeSongItem,
  latestSongItem,
  pl_track_mk_up_,
  type TrackSong,
} from "../lists/track-items.ts";
import { button, type ShellFixture } from "../nav/testing/shell-fixture.ts";
import { State } from "../store/state.ts";
import "../nav/nav.ts";
import "./contextmenu.ts";
import { ADD_TO_PLAYLIST_OFFLINE } from "./add-to-playlist.ts";
import { DOWNLOAD_OFFLINE } from "./download-action.ts";

const CATALOGUE = {
  all: { note: "marker" },
  "-S1": song("Love", "Ann", "-S1", 5),
  "-S2": song("Love", "Ben", "-S2", 7),
  "-S3": song("Rain", "Dee", "-S3", 2),
  "-S4": song("Rain", "Cid", "-S4", 9),
  "-S5": song("Sun", "Eve", "-S5", 3),
};

const track = (key: keyof typeof CATALOGUE): TrackSong => {
  const record = CATALOGUE[key] as ReturnType<typeof song>;
  return { key, songTitle: record.songTitle, artist: record.artist, image: record.image, streamCount: 1 };
};

/** A playlist's song map as two lists in key order, as the app reads it. */
function songsOf(playlistKey: string): { keys: string[]; values: unknown[] } {
  const songs = listener.playlists()[playlistKey]?.songs ?? {};
  const keys = Object.keys(songs).sort(compareKeys);
  return { keys, values: keys.map((key) => songs[key]) };
}

let listener: Listener;
let page: ShellFixture;

beforeAll(async () => {
  listener = await startListener(CATALOGUE);
  await listener.service.service.objects.put(
    listener.service.service.settings.media.bucket,
    "songsAll/-S5.mp3",
    new Uint8Array([1, 2, 3]),
    "audio/mpeg",
  );
});

afterAll(async () => {
  await listener?.close();
});

beforeEach(async () => {
  page = freshShell();
  await listener.setPlaylists({
    "-P1": { playlistName: "My Songs", description: "", songs: PLACEHOLDER },
    "-P2": { playlistName: "Mix", description: "", songs: PLACEHOLDER },
    "-P3": { description: "a playlist without a name", songs: PLACEHOLDER },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  page.dispose();
});

/** Puts a track item in a list of the page body, as a page would. */
function shown(item: HTMLLIElement, listKind = "album"): HTMLLIElement {
  const list = document.createElement("ol");
  list.dataset.trackList = listKind;
  list.append(item);
  document.getElementById("page-body")?.append(list);
  return item;
}

/** Taps an item's options button (for a Latest item, the item itself). */
function openMenu(item: HTMLElement): void {
  page.tap(item.querySelector(".track__more") ?? item.querySelector(".track__main"));
}

const menu = () => document.querySelector<HTMLElement>("[data-menu='track']");
const selector = () => document.querySelector<HTMLElement>("[data-menu='selector']");
const entries = (root: HTMLElement | null) =>
  [...(root?.querySelectorAll("button") ?? [])].map((node) => (node.textContent ?? "").trim());

describe("the menu variants", () => {
  it.each([
    [
      "an album track (opts)",
      () => al_track_mk_up(track("-S1")),
      ["Play", "Add to Playlist", "Add to Queue", "Download", "Close"],
    ],
    [
      "a home track (_opts_)",
      () => homeSongItem(track("-S1")),
      ["Play", "Add to Playlist", "Add to Queue", "Download", "Close"],
    ],
    [
      "a user playlist track (opts_)",
      () => pl_track_mk_up_(track("-S1")),
      ["Play", "Add to Playlist", "Add to Queue", "Delete", "Download", "Close"],
    ],
    [
      "a download (optionsForDownloads)",
      () => downloads_track_mk_up(track("-S1")),
      ["Play", "Add to Playlist", "Add to Queue", "Delete", "Close"],
    ],
    [
      "a Latest item (_opts_m)",
      () => latestSongItem(track("-S1")),
      ["Play", "Add to Playlist", "Add to Queue", "Download", "Close"],
    ],
  ])("%s opens its entries with the dividing line under Play", (_name, make, expected) => {
    openMenu(shown(make()));
    expect(entries(menu())).toEqual(expected);
    const first = menu()?.firstElementChild;
    expect(first?.textContent).toBe("Play");
    expect(first?.nextElementSibling?.tagName).toBe("HR");
    expect(menu()?.querySelectorAll("hr")).toHaveLength(1);
  });

  it("keeps the tapped track, and shows one menu at a time, the settings menu included", () => {
    page.tap(document.getElementById("menu-button"));
    expect(document.querySelector("[data-menu='settings']")).not.toBeNull();
    const item = shown(al_track_mk_up(track("-S2")));
    openMenu(item);
    expect(document.querySelectorAll("[data-menu]")).toHaveLength(1);
    expect(State.songToplay).toBe(item);
    expect(State.selectedSongId).toBe("-S2");
    openMenu(shown(al_track_mk_up(track("-S1"))));
    expect(document.querySelectorAll("[data-menu]")).toHaveLength(1);
    expect(State.selectedSongId).toBe("-S1");
    page.tap(button("Close", menu() ?? document));
    expect(document.querySelector("[data-menu]")).toBeNull();
  });

  it("on a Latest item keeps the tapped part for the Latest list's own Play", () => {
    const item = shown(latestSongItem(track("-S1")), "latest");
    openMenu(item);
    expect(State.contToPlay).toBe(item.querySelector(".track__main"));
    expect(State.songToplay).toBe(item);
  });

  it("plays the track as a single track, even from a list that queues as a whole", () => {
    const toQueue = vi.spyOn(page.app.player, "toQueue").mockImplementation(() => undefined);
    openMenu(shown(al_track_mk_up(track("-S1"))));
    page.tap(button("Play", menu() ?? document));
    expect(menu()).toBeNull();
    const given = toQueue.mock.calls[0]?.[0] as HTMLElement;
    expect(given.closest("[data-track-list]")).toBeNull();
    expect({
      title: given.dataset.title,
      artist: given.dataset.artist,
      songid: given.dataset.songid,
    }).toEqual({
      title: "Love",
      artist: "Ann",
      songid: "-S1",
    });
  });
});

describe("Add to Playlist", () => {
  it("shows the selector with Favourites for My Songs and without the playlist that has no name", () => {
    openMenu(shown(al_track_mk_up(track("-S1"))));
    page.tap(button("Add to Playlist"));
    expect(menu()).toBeNull();
    expect(selector()?.querySelector("h2")?.textContent).toBe("Select Playlist");
    expect(entries(selector())).toEqual(["Favourites", "Mix", "Close"]);
    page.tap(button("Close", selector() ?? document));
    expect(selector()).toBeNull();
  });

  async function addTo(row: string, key: keyof typeof CATALOGUE): Promise<void> {
    openMenu(shown(al_track_mk_up(track(key))));
    page.tap(button("Add to Playlist"));
    page.tap(button(row, selector() ?? document));
    expect(selector()).toBeNull();
  }

  it("adds a copy of the song to My Songs when Favourites is chosen, a second time as a second entry", async () => {
    await addTo("Favourites", "-S1");
    await vi.waitFor(() => expect(songsOf("-P1").keys).toHaveLength(2));
    await addTo("Favourites", "-S1");
    await vi.waitFor(() => expect(songsOf("-P1").keys).toHaveLength(3));
    expect(songsOf("-P1").values).toEqual([CATALOGUE["-S1"], CATALOGUE["-S1"], "appended here"]);
    expect(listener.playlists()["-P2"]?.songs).toEqual(PLACEHOLDER);
    await vi.waitFor(() => expect(Object.keys(State.usr_?.playlists["-P1"]?.songs ?? {})).toHaveLength(3));
  });

  it("adds to a playlist the user named Favourites when its own row is chosen", async () => {
    await listener.setPlaylists({
      "-P1": { playlistName: "My Songs", description: "", songs: PLACEHOLDER },
      "-P4": { playlistName: "Favourites", description: "", songs: PLACEHOLDER },
    });
    openMenu(shown(al_track_mk_up(track("-S1"))));
    page.tap(button("Add to Playlist"));
    const rows = [...(selector()?.querySelectorAll<HTMLElement>("[data-action='a2pl']") ?? [])];
    expect(rows.map((row) => row.textContent)).toEqual(["Favourites", "Favourites"]);
    page.tap(rows[1] ?? null);
    await vi.waitFor(() => expect(songsOf("-P4").values).toEqual([CATALOGUE["-S1"], "appended here"]));
    expect(listener.playlists()["-P1"]?.songs).toEqual(PLACEHOLDER);
  });

  it("adds the track's own song when another artist's song of the title comes first", async () => {
    await addTo("Mix", "-S2");
    await vi.waitFor(() => expect(songsOf("-P2").values).toEqual([CATALOGUE["-S2"], "appended here"]));
  });

  it("adds to the playlist of the chosen row when two playlists share its name", async () => {
    await listener.setPlaylists({
      "-P1": { playlistName: "My Songs", description: "", songs: PLACEHOLDER },
      "-P2": { playlistName: "Mix", description: "", songs: PLACEHOLDER },
      "-P5": { playlistName: "Mix", description: "", songs: PLACEHOLDER },
    });
    openMenu(shown(al_track_mk_up(track("-S3"))));
    page.tap(button("Add to Playlist"));
    const rows = [...(selector()?.querySelectorAll<HTMLElement>("[data-action='a2pl']") ?? [])];
    expect(rows.map((row) => row.textContent)).toEqual(["Favourites", "Mix", "Mix"]);
    page.tap(rows[2] ?? null);
    await vi.waitFor(() => expect(songsOf("-P5").values).toEqual([CATALOGUE["-S3"], "appended here"]));
    expect(listener.playlists()["-P2"]?.songs).toEqual(PLACEHOLDER);
  });

  it("from Downloads without a connection says that it needs one, and adds nothing", async () => {
    page.fake.network.setOnline(false);
    openMenu(shown(downloads_track_mk_up(track("-S1")), "downloads"));
    page.tap(button("Add to Playlist"));
    page.tap(button("Mix", selector() ?? document));
    await vi.waitFor(() =>
      expect(page.fake.dialogs.current()).toEqual({ kind: "alert", message: ADD_TO_PLAYLIST_OFFLINE }),
    );
    expect([selector(), menu()]).toEqual([null, null]);
    expect(listener.playlists()["-P2"]?.songs).toEqual(PLACEHOLDER);
  });
});

describe("Add to Queue", () => {
  const queued = () => page.app.player.queue.map((entry) => `${entry.songTitle}/${entry.artist}`);

  it("queues the track's own song when another artist's song of the title comes first", async () => {
    page.app.player.addToQueue({
      songTitle: "Sun",
      artist: "Eve",
      songID: "-S5",
      artwork: "",
      iframe: "-S5.mp3",
    });
    openMenu(shown(al_track_mk_up(track("-S4"))));
    page.tap(button("Add to Queue"));
    await vi.waitFor(() => expect(menu()).toBeNull());
    expect(queued()).toEqual(["Sun/Eve", "Rain/Cid"]);
    expect(page.app.player.queue[1]?.songID).toBe("-S4");
  });

  it("leaves the menu open and the queue as it was when the catalogue has no such song of the artist", async () => {
    const lookup = vi.spyOn(await import("../../remote/catalogue-songs.ts"), "firstTitleMatchByArtist");
    page.app.player.addToQueue({
      songTitle: "Sun",
      artist: "Eve",
      songID: "-S5",
      artwork: "",
      iframe: "-S5.mp3",
    });
    openMenu(shown(al_track_mk_up({ ...track("-S4"), artist: "Nobody" })));
    page.tap(button("Add to Queue"));
    await vi.waitFor(() => expect(lookup).toHaveBeenCalled());
    await lookup.mock.results[0]?.value;
    expect(menu()).not.toBeNull();
    expect(queued()).toEqual(["Sun/Eve"]);
  });

  it("appends a title already queued, closes the menu and starts nothing", async () => {
    page.app.player.addToQueue({
      songTitle: "Sun",
      artist: "Eve",
      songID: "-S5",
      artwork: "",
      iframe: "-S5.mp3",
    });
    page.app.player.addToQueue({
      songTitle: "Love",
      artist: "Ann",
      songID: "-S1",
      artwork: "",
      iframe: "-S1.mp3",
    });
    openMenu(shown(al_track_mk_up(track("-S1"))));
    page.tap(button("Add to Queue"));
    await vi.waitFor(() => expect(menu()).toBeNull());
    expect(queued()).toEqual(["Sun/Eve", "Love/Ann", "Love/Ann"]);
    expect(page.app.player.queue[2]).toEqual({
      songTitle: "Love",
      artist: "Ann",
      songID: "-S1",
      artwork: CATALOGUE["-S1"].image,
      iframe: CATALOGUE["-S1"].iframe,
    });
    expect(page.fake.audio.sources).toEqual([]);
  });
});

describe("Delete", () => {
  it("removes the open playlist's first song of the title in stored order, whoever its artist, and fades the row", async () => {
    await listener.setPlaylists({
      "-P2": {
        playlistName: "Mix",
        description: "",
        songs: { "-A1": CATALOGUE["-S2"], "-A2": CATALOGUE["-S1"], "-A3": CATALOGUE["-S5"], ...PLACEHOLDER },
      },
    });
    State.open_pl = { name: "Mix", k: "-P2" };
    const row = shown(pl_track_mk_up_(track("-S1")), "userplaylist");
    openMenu(row);
    vi.useFakeTimers();
    page.tap(button("Delete"));
    expect(menu()).toBeNull();
    await vi.advanceTimersByTimeAsync(599);
    expect(row.isConnected).toBe(true);
    expect(row.style.opacity).toBe("0");
    await vi.advanceTimersByTimeAsync(1);
    expect(row.isConnected).toBe(false);
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(Object.keys(listener.playlists()["-P2"]?.songs ?? {})).toEqual(["-A2", "-A3", "songs"]),
    );
    await vi.waitFor(() =>
      expect(Object.keys(State.usr_?.playlists["-P2"]?.songs ?? {})).toEqual(["-A2", "-A3", "songs"]),
    );
  });

  it("keeps the row when the open playlist holds no song of that title", async () => {
    State.open_pl = { name: "Mix", k: "-P2" };
    const row = shown(pl_track_mk_up_(track("-S1")), "userplaylist");
    openMenu(row);
    vi.useFakeTimers();
    page.tap(button("Delete"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(menu()).toBeNull();
    expect(row.isConnected).toBe(true);
    expect(listener.playlists()["-P2"]?.songs).toEqual(PLACEHOLDER);
  });

  it("from the downloads list removes the song from the phone and fades every row of it", async () => {
    const deleteSong = vi.spyOn(songOperations, "deleteSong");
    vi.useFakeTimers();
    // A db.json written before a song kept one entry lists it twice.
    const row = shown(downloads_track_mk_up(track("-S5")), "downloads");
    const list = row.parentElement;
    const other = downloads_track_mk_up(track("-S4"));
    const twin = downloads_track_mk_up(track("-S5"));
    list?.append(other, twin);
    openMenu(twin);
    page.tap(button("Delete"));
    expect(deleteSong).toHaveBeenCalledWith("-S5");
    expect(deleteSong).toHaveBeenCalledTimes(1);
    expect(menu()).toBeNull();
    await vi.advanceTimersByTimeAsync(599);
    expect(row.isConnected && twin.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([row.isConnected, other.isConnected, twin.isConnected]).toEqual([false, true, false]);
  });
});

describe("Download", () => {
  it.each([
    ["an album track", () => shown(al_track_mk_up(track("-S5")))],
    ["a Latest item", () => shown(latestSongItem(track("-S5")), "latest")],
  ])("from %s hands the song's entry and its file's address to the device storage", async (_name, make) => {
    // The saving is the device storage's own, tested with it: here it only takes what it is handed.
    const downloadsong = vi.spyOn(songOperations, "downloadsong").mockResolvedValue("saved");
    openMenu(make());
    page.tap(button("Download"));
    expect(menu()).toBeNull();
    await vi.waitFor(() => expect(downloadsong).toHaveBeenCalledTimes(1));
    const [title, address, songObject, step] = downloadsong.mock.calls[0] ?? [];
    expect(title).toBe("Sun");
    expect(songObject).toEqual({
      songid: "-S5",
      artist: "Eve",
      iframe: "-S5.mp3",
      image: CATALOGUE["-S5"].image,
      songTitle: "Sun",
      streamCount: 3,
    });
    expect(step).toBeUndefined();
    // The test reads the address as the device storage would download it.
    const reply = await globalThis.fetch(String(address));
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ["whose audio is missing from the storage", false, "-S1", AUDIO_MISSING],
    ["without a connection", true, "-S5", DOWNLOAD_OFFLINE],
  ] as const)("of a song %s says so in a plain sentence", async (_what, offline, key, sentence) => {
    const downloadsong = vi.spyOn(songOperations, "downloadsong");
    if (offline) page.fake.network.setOnline(false);
    openMenu(shown(al_track_mk_up(track(key))));
    page.tap(button("Download"));
    await vi.waitFor(() => expect(page.fake.dialogs.current()).toEqual({ kind: "alert", message: sentence }));
    expect(menu()).toBeNull();
    expect(downloadsong).not.toHaveBeenCalled();
  });

  it("shows the failure's message alone when the device storage fails", async () => {
    const reports = catchFaultReports();
    vi.spyOn(songOperations, "downloadsong").mockImplementation(() => {
      throw new Error("The disk is full");
    });
    openMenu(shown(al_track_mk_up(track("-S5"))));
    page.tap(button("Download"));
    await vi.waitFor(() =>
      expect(page.fake.dialogs.current()).toEqual({ kind: "alert", message: "The disk is full" }),
    );
    expect(reports()).toEqual(["Unexpected failure: Error: The disk is full"]);
  });
});
