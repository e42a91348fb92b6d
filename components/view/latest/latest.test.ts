// The latest page against the real service: the two tabs' paging to "End of List", later changes,
// the album titles it shortens, and the offline form.
import { describe, expect, it, vi } from "vitest";
import {
  album,
  key,
  MARKER,
  page,
  song,
  textsIn,
  useBrowsingScreen,
} from "../pages/testing/browsing-fixture.ts";
import { State } from "../store/state.ts";
import { shortAlbumTitle } from "./album-title.ts";
import { Latest } from "./latest.ts";

const latest = () => page("latest");
const titles = () => textsIn(latest()?.querySelector(".latest-list"), ".track__title, .item__title");
const loadMore = () =>
  [...(latest()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Load More");
const endOfList = () => textsIn(latest(), ".list-end");
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });
const n = (from: number, to: number, name: string) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${name} ${from + i}`);

const browsing = useBrowsingScreen({
  seed: async (svc) => {
    const songs: Record<string, unknown> = { all: MARKER };
    for (let i = 1; i <= 21; i++) songs[key(i)] = song(`Song ${i}`, "Ann", i);
    const albums: Record<string, unknown> = { albums: MARKER };
    for (let i = 1; i <= 12; i++) albums[key(i)] = album(`Album ${i}`, "Ann", [], i);
    albums[key(13)] = album("A Title Longer Than Fifteen", "Ben", [], 13);
    await svc.seedCatalogue("songs", songs as never);
    await svc.seedCatalogue("albums", albums as never);
  },
});

describe("the Songs tab", () => {
  it("appends the next page once for a quick double tap on Load More", async () => {
    Latest.render();
    await waitFor(() => expect(titles()).toEqual(n(1, 8, "Song")));
    browsing.screen.tap(loadMore() ?? null);
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toEqual([...n(1, 8, "Song"), ...n(8, 18, "Song")]));
    // A later tap asks from the moved key, once.
    browsing.screen.tap(loadMore() ?? null);
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toHaveLength(22));
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(endOfList()).toEqual(["End of List"]));
    expect(titles()).toEqual([...n(1, 8, "Song"), ...n(8, 18, "Song"), ...n(19, 21, "Song")]);
  });

  it("shows 8 songs, then 11 more starting with the last one again, then the rest, then End of List", async () => {
    Latest.render();
    expect(textsIn(latest(), ".latest-tab--active")).toEqual(["Songs"]);
    await waitFor(() => expect(titles()).toEqual(n(1, 8, "Song")));
    expect(State.last_item_key).toBe(key(8));

    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toEqual([...n(1, 8, "Song"), ...n(8, 18, "Song")]));
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toHaveLength(22));
    expect(titles().slice(19)).toEqual(n(19, 21, "Song"));
    expect(State.last_item_key).toBe("all");

    // The page after brings only the marker child.
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(endOfList()).toEqual(["End of List"]));
    expect(loadMore()?.hidden).toBe(true);
    expect(titles()).toHaveLength(22);
    expect(latest()?.querySelector(".latest-list")?.nextElementSibling?.textContent).toBe("End of List");

    browsing.screen.tapText("Albums");
    expect(loadMore()?.hidden).toBe(false);
    expect(endOfList()).toEqual([]);
    await waitFor(() => expect(titles()).toHaveLength(9));
  });

  it("opens the track menu from anywhere on a song, keeping the item for the menu's Play", async () => {
    Latest.render();
    await waitFor(() => expect(titles()).toHaveLength(8));
    const third = latest()?.querySelectorAll<HTMLElement>("[data-track-item]")[2];
    browsing.screen.tap(third?.querySelector(".track__title") ?? null);
    expect(State.songToplay).toBe(third);
    expect(State.selectedSongId).toBe(key(3));
    // The part of the item that holds its title and artist texts.
    expect(third?.contains(State.contToPlay ?? null)).toBe(true);
    expect(State.contToPlay?.textContent).toContain("Song 3");
  });

  it("replaces a page's songs when the page changes, instead of adding them again", async () => {
    Latest.render();
    await waitFor(() => expect(titles()).toHaveLength(8));
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toHaveLength(19));
    await browsing.svc.seedCatalogue(`songs/${key(2)}/songTitle`, "Song Two");
    await browsing.svc.seedCatalogue(`songs/${key(10)}/songTitle`, "Song Ten");
    await waitFor(() => expect(titles()).toContain("Song Ten"));
    await waitFor(() => expect(titles()).toContain("Song Two"));
    expect(titles()).toHaveLength(19);
    expect(titles().slice(0, 3)).toEqual(["Song 1", "Song Two", "Song 3"]);
    await browsing.svc.seedCatalogue(`songs/${key(2)}/songTitle`, "Song 2");
    await browsing.svc.seedCatalogue(`songs/${key(10)}/songTitle`, "Song 10");
  });
});

describe("the Albums tab", () => {
  it("shows 9 albums, then 4 more, then End of List; the songs tab brings Load More back", async () => {
    Latest.render();
    await waitFor(() => expect(titles()).toHaveLength(8));
    browsing.screen.tapText("Albums");
    expect(textsIn(latest(), ".latest-tab--active")).toEqual(["Albums"]);
    await waitFor(() => expect(titles()).toEqual(n(1, 9, "Album")));
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toEqual([...n(1, 9, "Album"), ...n(9, 12, "Album")]));
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toHaveLength(14));
    expect(titles().at(-1)).toBe("A Title Longer Than Fifteen ...");
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(endOfList()).toEqual(["End of List"]));
    browsing.screen.tapText("Songs");
    expect(endOfList()).toEqual([]);
    await waitFor(() => expect(loadMore()?.hidden).toBe(false));
    await waitFor(() => expect(titles()).toEqual(n(1, 8, "Song")));
  });

  it("shows a long title short and looks the album up by the whole one", async () => {
    Latest.render();
    browsing.screen.tapText("Albums");
    await waitFor(() => expect(titles()).toHaveLength(9));
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toHaveLength(13));
    browsing.screen.tap(loadMore() ?? null);
    await waitFor(() => expect(titles()).toHaveLength(14));
    const item = latest()?.querySelectorAll<HTMLElement>(".item__main")[13];
    expect(item?.dataset).toMatchObject({
      action: "alget",
      title: "A Title Longer Than Fifteen",
      artist: "Ben",
    });
  });
});

describe("album titles on the latest page", () => {
  const twenty = Array.from({ length: 20 }, (_, i) => `w${i + 1}`);
  it.each([
    ["a title of 15 characters whole", "Exactly Fifteen", "Exactly Fifteen"],
    [
      "a 25-character title of 5 words whole, then a space and the dots",
      "Five Words In This Title",
      "Five Words In This Title ...",
    ],
    [
      "a title of 20 words as its first 14, the dots right after",
      twenty.join(" "),
      `${twenty.slice(0, 14).join(" ")}...`,
    ],
    [
      "a title of exactly 14 words likewise",
      twenty.slice(0, 14).join(" "),
      `${twenty.slice(0, 14).join(" ")}...`,
    ],
    ["a title counted in UTF-16 code units", "🎵🎵🎵🎵🎵🎵🎵🎵", "🎵🎵🎵🎵🎵🎵🎵🎵 ..."],
    ["a short title", "Halo", "Halo"],
  ])("shows %s", (_case, title, shown) => {
    expect(shortAlbumTitle(title)).toBe(shown);
  });
});

describe("without a connection", () => {
  it("shows the heading, the two tabs and the message; the tabs do nothing", async () => {
    browsing.screen.fake.network.setOnline(false);
    Latest.render();
    expect(textsIn(latest(), "h1")).toEqual(["New Releases"]);
    expect(textsIn(latest(), "button")).toEqual(["Songs", "Albums"]);
    expect(textsIn(latest(), "[data-offline-form]")).toEqual(["Go online to browse all the latestsongs."]);
    const before = latest()?.innerHTML;
    browsing.screen.tapText("Albums");
    expect(latest()?.innerHTML).toBe(before);
    expect(latest()?.querySelector(".latest-list, .list-more")).toBeNull();
  });
});
