// The Library page against the real service: My Playlists with its song counts and delete mode, the
// create-playlist form with the Your Playlists panel, and the user playlist page.
import { push, ref, set } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../../service/database/contract.ts";
import { mediaDatabase } from "../../remote/firebase.ts";
import { button } from "../nav/testing/shell-fixture.ts";
import { State } from "../store/state.ts";
import { Lib } from "./lib.ts";
import { renderLibraryItems } from "./library-page.ts";
import { CATALOGUE, PLACEHOLDER, song, useLibraryShell } from "./testing/listener.ts";

const shell = useLibraryShell(CATALOGUE);

afterEach(() => {
  document.querySelector("[data-panel]")?.remove();
});

const withSongs = (name: string, songs: Record<string, unknown>) => ({
  playlistName: name,
  description: "",
  songs: { ...songs, ...PLACEHOLDER },
});

const items = () =>
  [...document.querySelectorAll(".playlist-item__texts")].map((texts) =>
    [...texts.children].map((part) => part.textContent).join(" "),
  );
const itemNames = () => shell.page.texts(".playlist-item__name");
const visibleButtons = () =>
  [...document.querySelectorAll<HTMLElement>(".library__actions button")]
    .filter((node) => !node.hidden)
    .map((node) => node.textContent);
const trashOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".playlist-item")]
    .find((item) => item.querySelector(".playlist-item__name")?.textContent === name)
    ?.querySelector<HTMLElement>(".playlist-item__trash") ?? null;
const category = (name: string) => document.querySelector<HTMLElement>(`[data-category='${name}']`);

describe("My Playlists", () => {
  beforeEach(async () => {
    await shell.listener.setPlaylists({
      "-P1": withSongs("My Songs", { "-A1": CATALOGUE["-S1"] }),
      "-P2": withSongs("Empty", {}),
      "-P3": withSongs("Three", {
        "-A1": CATALOGUE["-S1"],
        "-A2": CATALOGUE["-S2"],
        "-A3": CATALOGUE["-S4"],
      }),
      "-P4": { playlistName: "No song map", description: "" },
    });
  });

  it("opens with the three buttons and every playlist with songs but My Songs, counted without the placeholder", () => {
    renderLibraryItems();
    expect(shell.page.texts("h1")).toEqual(["Library Categories"]);
    expect(shell.page.texts(".library__category")).toEqual(["My Playlists", "Favourites", "Downloads"]);
    expect(category("My Playlists")?.getAttribute("aria-pressed")).toBe("true");
    expect(visibleButtons()).toEqual(["Create", "Delete"]);
    expect(items()).toEqual(["Empty 0 songs", "Three 3 songs"]);
  });

  it("asks to go online, with no buttons, when offline", () => {
    shell.page.fake.network.setOnline(false);
    renderLibraryItems();
    expect(shell.page.texts(".library__content")).toEqual(["Go online to browse your playlists."]);
    expect(document.querySelector(".library__actions")).toBeNull();
  });

  it("shows only the buttons when the state holds no user", () => {
    State.usr_ = undefined;
    renderLibraryItems();
    expect(visibleButtons()).toEqual(["Create", "Delete"]);
    expect(items()).toEqual([]);
  });

  it("opens the other categories in the same content area", () => {
    renderLibraryItems();
    shell.page.tap(category("Favourites"));
    expect(category("Favourites")?.getAttribute("aria-pressed")).toBe("true");
    expect(category("My Playlists")?.getAttribute("aria-pressed")).toBe("false");
    expect(document.querySelector(".playlist-item")).toBeNull();
    shell.page.tap(category("My Playlists"));
    expect(itemNames()).toEqual(["Empty", "Three"]);
  });
});

describe("delete mode", () => {
  beforeEach(async () => {
    await shell.listener.setPlaylists({
      "-P1": withSongs("My Songs", {}),
      "-P2": withSongs("Mix", {}),
      "-P3": withSongs("Mix", { "-A1": CATALOGUE["-S1"] }),
      "-P4": withSongs("Road", {}),
      "-P5": withSongs("Keep", {}),
    });
    renderLibraryItems();
  });

  it("shows trash controls and Done, and a tap on an item then opens nothing", () => {
    shell.page.tap(button("Delete"));
    expect(State.deleteState).toBe(true);
    expect(visibleButtons()).toEqual(["Create", "Done"]);
    expect([...document.querySelectorAll<HTMLElement>(".playlist-item__trash")].every((t) => !t.hidden)).toBe(
      true,
    );
    expect(document.querySelector(".playlist-item__open")?.hasAttribute("data-action")).toBe(false);
    shell.page.tap(document.querySelector(".playlist-item__open"));
    expect(document.querySelector("[data-page='usr_playlist']")).toBeNull();
  });

  it("removes two marked playlists remotely on Done, each by its own key, and empties the marks", async () => {
    shell.page.tap(button("Delete"));
    vi.useFakeTimers();
    const secondMix = document.querySelectorAll<HTMLElement>(".playlist-item__trash")[1] ?? null;
    expect(secondMix?.dataset.key).toBe("-P3");
    shell.page.tap(secondMix);
    shell.page.tap(trashOf("Road"));
    expect(State.playlistsToDelete).toEqual(["-P3", "-P4"]);
    await vi.advanceTimersByTimeAsync(599);
    expect(itemNames()).toEqual(["Mix", "Mix", "Road", "Keep"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(itemNames()).toEqual(["Mix", "Keep"]);
    vi.useRealTimers();
    expect(Object.keys(shell.listener.playlists())).toEqual(["-P1", "-P2", "-P3", "-P4", "-P5"]);

    shell.page.tap(button("Done"));
    expect(State.deleteState).toBe(false);
    expect(visibleButtons()).toEqual(["Create", "Delete"]);
    await vi.waitFor(() => expect(Object.keys(shell.listener.playlists())).toEqual(["-P1", "-P2", "-P5"]));
    await vi.waitFor(() => expect(Object.keys(State.usr_?.playlists ?? {})).toEqual(["-P1", "-P2", "-P5"]));
    expect(State.playlistsToDelete).toEqual([]);

    shell.page.tap(category("Downloads"));
    shell.page.tap(category("My Playlists"));
    expect(itemNames()).toEqual(["Mix", "Keep"]);
  });

  it("records a key tapped twice during the fade twice, and removes that playlist once over", async () => {
    shell.page.tap(button("Delete"));
    shell.page.tap(trashOf("Road"));
    shell.page.tap(trashOf("Road"));
    expect(State.playlistsToDelete).toEqual(["-P4", "-P4"]);
    shell.page.tap(button("Done"));
    await vi.waitFor(() => expect(State.playlistsToDelete).toEqual([]));
    expect(Object.keys(shell.listener.playlists())).toEqual(["-P1", "-P2", "-P3", "-P5"]);
  });

  it("is left when the list is built anew, so the list shows in its normal look and Delete turns it on", () => {
    shell.page.tap(button("Delete"));
    shell.page.tap(category("Favourites"));
    shell.page.tap(category("My Playlists"));
    expect(State.deleteState).toBe(false);
    expect(visibleButtons()).toEqual(["Create", "Delete"]);
    shell.page.tap(button("Delete"));
    expect(State.deleteState).toBe(true);
    expect(visibleButtons()).toEqual(["Create", "Done"]);
  });
});

describe("creating a playlist", () => {
  const form = () => document.querySelector<HTMLElement>("[data-form='create-playlist']");
  const panelNames = () => shell.page.texts("[data-panel='your-playlists'] .your-playlists__item");

  function fill(name: string, description: string): void {
    (form()?.querySelector("[name='playlistName']") as HTMLInputElement).value = name;
    (form()?.querySelector("[name='description']") as HTMLTextAreaElement).value = description;
  }

  beforeEach(async () => {
    await shell.listener.setPlaylists({
      "-P1": withSongs("My Songs", {}),
      "-P2": withSongs("Mix", {}),
    });
    renderLibraryItems();
  });

  it("creates one with an empty name, shows the panel with it and lists it in My Playlists", async () => {
    shell.page.tap(button("Create"));
    expect(form()?.querySelector("h2")?.textContent).toBe("Create Playlist");
    fill("   ", "  for the road ");
    shell.page.tap(button("Create", form() ?? document));
    expect(form()).toBeNull();
    await vi.waitFor(() => expect(panelNames()).toEqual(["My Songs", "Mix", "", "New Playlist"]));
    const created = Object.entries(shell.listener.playlists()).find(
      ([key]) => key !== "-P1" && key !== "-P2",
    );
    expect(created?.[1]).toEqual({ description: "for the road", playlistName: "", songs: PLACEHOLDER });
    expect(document.querySelector(".your-playlists__item--favourites")?.textContent).toBe("My Songs");
    expect(items()).toEqual(["Mix 0 songs", " 0 songs"]);
  });

  it("from the panel's New Playlist hides the panel", async () => {
    shell.page.tap(button("Create"));
    fill("Road", "");
    shell.page.tap(button("Create", form() ?? document));
    await vi.waitFor(() => expect(panelNames()).toContain("Road"));
    shell.page.tap(button("New Playlist"));
    fill("Night", "");
    shell.page.tap(button("Create", form() ?? document));
    await vi.waitFor(() => expect(document.querySelector("[data-panel]")).toBeNull());
    expect(itemNames()).toEqual(["Mix", "Road", "Night"]);
  });

  it("changes nothing on Close, and stays without a user", async () => {
    shell.page.tap(button("Create"));
    shell.page.tap(button("Close", form() ?? document));
    expect(form()).toBeNull();
    State.usr_ = undefined;
    shell.page.tap(button("Create"));
    fill("Lost", "");
    shell.page.tap(button("Create", form() ?? document));
    expect(form()).not.toBeNull();
    expect(Object.keys(shell.listener.playlists())).toEqual(["-P1", "-P2"]);
  });
});

describe("a user playlist page", () => {
  const pages = () => [...document.querySelectorAll<HTMLElement>("[data-page='usr_playlist']")];
  const tracks = (root: ParentNode | undefined) =>
    [...(root?.querySelectorAll<HTMLElement>("[data-track-item]") ?? [])].map(
      (item) => `${item.dataset.title}/${item.dataset.artist}/${item.dataset.songid}`,
    );

  beforeEach(async () => {
    await shell.listener.setPlaylists({
      "-P1": withSongs("My Songs", {}),
      "-P2": withSongs("Mix", {
        "-A1": CATALOGUE["-S2"],
        "-A2": CATALOGUE["-S3"],
        "-A3": song("Gone", "Nobody", "-S9", 4),
        "-A4": CATALOGUE["-S1"],
      }),
      "-P3": withSongs("Mix 2", { "-A1": CATALOGUE["-S4"] }),
    });
    renderLibraryItems();
  });

  it("lists the songs in the order they were added, each as the catalogue has it with streams", async () => {
    await shell.listener.setPlaylists({ "-P2": shell.listener.playlists()["-P2"] as Json });
    renderLibraryItems();
    shell.page.tap(document.querySelector("[data-name='Mix'].playlist-item__open"));
    await vi.waitFor(() => expect(tracks(pages()[0])).toHaveLength(2));
    const shown = pages()[0];
    expect(shown?.querySelector("h2")?.textContent).toBe("Mix");
    expect(shown?.querySelector(".detail-page__artist")?.textContent).toBe("By You");
    expect(shown?.querySelector(".detail-page__count")?.textContent).toBe("4 Songs");
    expect(shown?.getAttribute("data-kind")).toBe("playlist");
    expect(tracks(shown)).toEqual(["Love Me/Ann/-S2", "Love/Ann/-S1"]);
    expect(shown?.querySelector("[data-track-list]")?.getAttribute("data-track-list")).toBe("userplaylist");
    expect(shell.page.texts(".track__streams")).toEqual(["1,200", "5"]);
    expect(State.open_pl).toEqual({ name: "Mix", k: "-P2" });
  });

  /** Taps an item of the Your Playlists panel, which may carry no key. */
  function tapPanelItem(name: string, playlistKey?: string): void {
    const item = Lib.pl_item_mkup(name, playlistKey);
    document.querySelector("[data-page='library']")?.append(item);
    shell.page.tap(item.querySelector("button"));
  }

  const playlistsRef = () => ref(mediaDatabase(), `Users/${shell.listener.uid}/playlists`);

  it.each([
    ["My Playlists", () => shell.page.tap(document.querySelector("[data-name='Mix'].playlist-item__open"))],
    ["the Your Playlists panel", () => tapPanelItem("Mix", "-P2")],
  ])("opened by Mix from %s shows Mix itself, not Mix 2", async (_from, tap) => {
    tap();
    await vi.waitFor(() => expect(tracks(pages()[0])).toHaveLength(2));
    expect(pages().map((page) => page.querySelector("h2")?.textContent)).toEqual(["Mix"]);
    expect(State.open_pl).toEqual({ name: "Mix", k: "-P2" });
    // Mix 2 was delivered too, after Mix, and left it in place.
    expect(tracks(pages()[0])).toEqual(["Love Me/Ann/-S2", "Love/Ann/-S1"]);
  });

  it("opens the tapped one of two playlists of the same name, and Delete acts on it", async () => {
    await shell.listener.setPlaylists({
      "-P2": withSongs("Mix", { "-A1": CATALOGUE["-S2"] }),
      "-P3": withSongs("Mix", { "-A1": CATALOGUE["-S4"] }),
    });
    renderLibraryItems();
    const opens = document.querySelectorAll<HTMLElement>("[data-name='Mix'].playlist-item__open");
    expect(opens).toHaveLength(2);
    shell.page.tap(opens[1] ?? null);
    await vi.waitFor(() => expect(tracks(pages()[0])).toEqual(["Sun/Eve/-S4"]));
    expect(State.open_pl).toEqual({ name: "Mix", k: "-P3" });
  });

  it("opened from an item without a key, shows the last delivered playlist of the exact name", async () => {
    await shell.listener.setPlaylists({
      "-P2": withSongs("Mix", { "-A1": CATALOGUE["-S2"] }),
      "-P3": withSongs("Mix", {}),
      "-P4": withSongs("Mix", { "-A1": CATALOGUE["-S4"] }),
      "-P5": withSongs("Mix 2", {}),
    });
    tapPanelItem("Mix");
    await vi.waitFor(() => expect(State.open_pl).toEqual({ name: "Mix", k: "-P4" }));
    await vi.waitFor(() => expect(tracks(pages()[0])).toEqual(["Sun/Eve/-S4"]));
    expect(pages()).toHaveLength(1);
  });

  it("hears of a playlist of the name created later only while the page is there", async () => {
    tapPanelItem("Mix 2");
    await vi.waitFor(() => expect(pages()).toHaveLength(1));
    await push(playlistsRef(), withSongs("Mix 2b", {}));
    const later = push(playlistsRef());
    await set(later, withSongs("Mix 2", { "-A1": CATALOGUE["-S2"] }));
    await vi.waitFor(() => expect(State.open_pl).toEqual({ name: "Mix 2", k: later.key }));
    expect(pages().map((page) => page.querySelector("h2")?.textContent)).toEqual(["Mix 2"]);

    pages()[0]?.remove();
    // A write's own listeners hear of it before its acknowledgement, so a page would be built by now.
    await set(push(playlistsRef()), withSongs("Mix 2", {}));
    expect(pages()).toHaveLength(0);
  });
});
