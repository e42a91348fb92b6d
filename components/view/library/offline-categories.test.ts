// The Favourites and Downloads categories of the Library against the real service: the favourites
// found in the catalogue under the offline switch, the switch's looks and its 500 ms, and the songs
// saved on the phone with their messages.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catchFaultReports } from "../../testing/fault-reports.ts";
import { FAKED_TIMERS, realTimeout, until } from "../../testing/timers.ts";
import { State } from "../store/state.ts";
import { contentArea } from "./content-area.ts";
import { OFFLINE_FAVOURITES } from "./favourites.ts";
import { renderLibraryItems } from "./library-page.ts";
import { CATALOGUE, PLACEHOLDER, song, useLibraryShell } from "./testing/listener.ts";

const shell = useLibraryShell(CATALOGUE, (page, listener) => {
  page.fake.dataDirectory.seed(
    "config.json",
    JSON.stringify({ email: "a@example.com", userRefKey: listener.uid, offlineAccess: false }),
  );
});
const files = () => shell.page.fake.dataDirectory;

afterEach(() => {
  vi.restoreAllMocks();
});

const area = (): HTMLElement => {
  const found = contentArea();
  if (!found) throw new Error("No content area");
  return found;
};
const revealed = () => !area().hidden;
const category = (name: string) => document.querySelector<HTMLElement>(`[data-category='${name}']`);
const itemTitles = () => shell.page.texts(".track .track__title");
const itemKeys = () =>
  [...document.querySelectorAll<HTMLElement>(".track")].map((item) => item.dataset.songid);
const knob = () => document.querySelector<HTMLElement>(".offline-switch__knob");
const look = () => ({
  saved: document.querySelector("[data-offline-switch]")?.classList.contains("offline-switch--saved"),
  checked: knob()?.getAttribute("aria-checked"),
});
const configOnPhone = () =>
  JSON.parse(files().peekText("config.json") ?? "null") as { offlineAccess: boolean };

const favourites = (songs: Record<string, unknown>) => ({
  "-P0": { playlistName: "Road", description: "", songs: { "-A1": CATALOGUE["-S3"], ...PLACEHOLDER } },
  "-P1": { playlistName: "My Songs", description: "", songs: { ...songs, ...PLACEHOLDER } },
  "-P2": { playlistName: "My Songs", description: "", songs: { "-A1": CATALOGUE["-S4"], ...PLACEHOLDER } },
});

async function openFavourites(): Promise<void> {
  renderLibraryItems();
  shell.page.tap(category("Favourites"));
}

describe("Favourites", () => {
  it("lists the songs of the first My Songs in the order added, under the switch, once all are found", async () => {
    await shell.listener.setPlaylists(
      favourites({ "-A1": CATALOGUE["-S4"], "-A2": CATALOGUE["-S1"], "-A3": CATALOGUE["-S2"] }),
    );
    await openFavourites();
    expect(revealed()).toBe(false);
    await until(revealed, "the favourites");
    expect(itemTitles()).toEqual(["Sun", "Love", "Love Me"]);
    expect(itemKeys()).toEqual(["-S4", "-S1", "-S2"]);
    expect(shell.page.texts(".offline-switch")).toEqual(["DownloadedSaved for online"]);
    expect(look()).toEqual({ saved: false, checked: "false" });
    expect(State.open_pl).toEqual({ k: "-P1" });
    expect(document.querySelector(".track__streams")).toBeNull();
  });

  it("leaves out a favourite gone from the catalogue and shows the others", async () => {
    await shell.listener.setPlaylists(
      favourites({
        "-A1": CATALOGUE["-S1"],
        "-A2": { ...CATALOGUE["-S3"], artist: "Someone Else" },
        "-A3": song("Withdrawn", "Ann", "-S9"),
        "-A4": CATALOGUE["-S4"],
      }),
    );
    await openFavourites();
    await until(revealed, "the favourites");
    expect(itemTitles()).toEqual(["Love", "Sun"]);
  });

  it("says there are none, without the switch, for favourites with only the placeholder", async () => {
    await shell.listener.setPlaylists(favourites({}));
    await openFavourites();
    await until(revealed, "the message");
    expect(shell.page.texts(".library__content")).toEqual([
      "You have not added any songs to your tofavourites!",
    ]);
    expect(area().querySelector("br")).not.toBeNull();
    expect(knob()).toBeNull();
  });

  it("only asks to go online without a connection", async () => {
    await shell.listener.setPlaylists(favourites({ "-A1": CATALOGUE["-S1"] }));
    shell.page.fake.network.setOnline(false);
    await openFavourites();
    expect(revealed()).toBe(true);
    expect(shell.page.texts(".library__content")).toEqual([OFFLINE_FAVOURITES]);
  });

  it("shows the failure's message when the state holds no playlists", async () => {
    State.usr_ = undefined;
    await openFavourites();
    await until(() => shell.page.fake.dialogs.alerts.length > 0, "the message");
    expect(shell.page.fake.dialogs.alerts).toEqual([
      "Your playlists are not loaded: go online and restart the app",
    ]);
    expect(revealed()).toBe(false);
  });

  it("drops the answers of a category left before they came", async () => {
    await shell.listener.setPlaylists(favourites({ "-A1": CATALOGUE["-S1"], "-A2": CATALOGUE["-S4"] }));
    await openFavourites();
    shell.page.tap(category("Downloads"));
    await new Promise((resolve) => realTimeout(resolve, 300));
    expect(document.querySelector(".track")).toBeNull();
  });
});

describe("the offline switch", () => {
  beforeEach(async () => {
    await shell.listener.setPlaylists(favourites({ "-A1": CATALOGUE["-S1"] }));
  });

  async function shown(offlineAccess: boolean): Promise<void> {
    files().seed(
      "config.json",
      JSON.stringify({ email: "a@example.com", userRefKey: shell.listener.uid, offlineAccess }),
    );
    await openFavourites();
    await until(revealed, "the favourites");
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  }

  it("opens saved, turns to not saved 500 ms after a tap on its knob, and keeps the downloads", async () => {
    files().seed("resources/-S1.mdk", new Uint8Array([1, 2, 3]));
    const run = vi.spyOn(shell.page.app.favourites, "downloadfavourites").mockImplementation(() => undefined);
    await shown(true);
    expect(look()).toEqual({ saved: true, checked: "true" });
    shell.page.tap(knob());
    await vi.advanceTimersByTimeAsync(499);
    expect(look().saved).toBe(true);
    // The account file is rewritten in one step: it is there all the while.
    expect(configOnPhone().offlineAccess).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => configOnPhone().offlineAccess === false, "config.json");
    expect(look()).toEqual({ saved: false, checked: "false" });
    expect(configOnPhone()).toEqual({
      email: "a@example.com",
      userRefKey: shell.listener.uid,
      offlineAccess: false,
    });
    expect(files().peekBytes("resources/-S1.mdk")).toEqual(new Uint8Array([1, 2, 3]));
    expect(run).not.toHaveBeenCalled();

    shell.page.tap(knob());
    await vi.advanceTimersByTimeAsync(500);
    await until(() => configOnPhone().offlineAccess === true, "config.json");
    expect(look().saved).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("answers only on its knob", async () => {
    await shown(false);
    shell.page.tap(document.querySelector(".offline-switch__text"));
    shell.page.tap(document.querySelector(".offline-switch__label"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(look().saved).toBe(false);
    expect(configOnPhone().offlineAccess).toBe(false);
  });

  it("does nothing without an account file", async () => {
    await shown(false);
    await files().remove("config.json");
    shell.page.tap(knob());
    await vi.advanceTimersByTimeAsync(1000);
    expect(look().saved).toBe(false);
    expect(files().peekText("config.json")).toBeNull();
  });
});

describe.each([
  ["online", true],
  ["offline", false],
])("Downloads %s", (_name, online) => {
  const entry = (songTitle: string, songid: string) => ({
    songid,
    artist: "Ann",
    iframe: `${songid}.mp3`,
    image: "",
    songTitle,
    streamCount: 1,
  });

  async function openDownloads(database: string | null): Promise<void> {
    if (database !== null) files().seed("db.json", database);
    shell.page.fake.network.setOnline(online);
    renderLibraryItems();
    shell.page.tap(category("Downloads"));
    await new Promise((resolve) => realTimeout(resolve, 50));
  }

  it("lists every entry with a title, newest first, as downloads", async () => {
    const { songTitle: _gone, ...untitled } = entry("x", "-S7");
    await openDownloads(JSON.stringify({ downloads: [entry("Sun", "-S4"), untitled, entry("Love", "-S1")] }));
    expect(revealed()).toBe(true);
    expect(itemTitles()).toEqual(["Sun", "Love"]);
    expect(itemKeys()).toEqual(["-S4", "-S1"]);
    expect(
      document.querySelector("[data-track-list='downloads'] [data-action='optionsForDownloads']"),
    ).not.toBeNull();
  });

  it.each([
    ["an empty list", { downloads: [] }, "No songs downloaded for offlinelistening!"],
    [
      "something other than a list",
      { downloads: "all of them" },
      "Error loading your Downloads. Pleaserestart Application",
    ],
    ["no list at all", { playlists: {} }, "Error loading your Downloads. Pleaserestart Application"],
  ])("says so for %s", async (_case, record, message) => {
    await openDownloads(JSON.stringify(record));
    expect(revealed()).toBe(true);
    expect(shell.page.texts(".library__content")).toEqual([message]);
    expect(area().querySelector("br")).not.toBeNull();
  });

  it("shows the failure's message for a db.json that is not JSON", async () => {
    const reports = catchFaultReports();
    await openDownloads("{not json");
    expect(shell.page.fake.dialogs.alerts).toHaveLength(1);
    expect(revealed()).toBe(false);
    expect(reports()).toEqual([expect.stringMatching(/^Unexpected failure: SyntaxError: /)]);
  });

  it("stays hidden and empty without a db.json", async () => {
    await openDownloads(null);
    expect(revealed()).toBe(false);
    expect(area().childElementCount).toBe(0);
  });
});
