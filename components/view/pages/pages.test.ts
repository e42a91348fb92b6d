// The album, catalogue playlist and artist pages against the real service, and their Close.
import { describe, expect, it, vi } from "vitest";
import { albumItem, artistItem, playlistItem } from "../lists/collection-items.ts";
import { formatStreamCount } from "../lists/track-items.ts";
import { readTrackItem } from "../play/track-item-data.ts";
import { State } from "../store/state.ts";
import { SLIDE_MS } from "./close.ts";
import { releaseDay } from "./release-card.ts";
import {
  album,
  key,
  MARKER,
  pagesShown,
  song,
  textsIn,
  useBrowsingScreen,
} from "./testing/browsing-fixture.ts";

const JAN_15 = new Date(2024, 0, 15, 12).getTime();
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });
const details = () => [...document.querySelectorAll<HTMLElement>("#page-body > .detail-page")];
const names = () => details().map((page) => page.querySelector("h2")?.textContent);
const tracks = (page: Element | undefined) => textsIn(page, ".track-list .track__title");
const streams = (page: Element | undefined) => textsIn(page, ".track-list .track__streams");

/** Taps an item as if it sat on the home page. */
function tapItem(item: HTMLLIElement): void {
  let home = document.querySelector("[data-page='home']");
  if (!home) {
    home = document.createElement("section");
    home.setAttribute("data-page", "home");
    document.getElementById("page-body")?.prepend(home);
  }
  home.append(item);
  browsing.screen.tap(item.querySelector("button"));
}

const openAlbum = (title: string, artist: string) =>
  tapItem(albumItem({ title, artist, artwork: "" }, "tile"));
const openPlaylist = (name: string) => tapItem(playlistItem({ name, artwork: "" }, "tile"));
const openArtist = (name: string) => tapItem(artistItem({ name, image: "" }, "tile"));

const browsing = useBrowsingScreen({
  seed: async (svc) => {
    const songs: Record<string, unknown> = {
      all: MARKER,
      [key(1)]: song("Echo", "Ann", 10, 5),
      [key(2)]: song("Echo Chamber", "Kilo", 20, 7),
      [key(3)]: song("Echoes", "Ann", 30),
      [key(4)]: song("Blue", "Ann", 40, 0),
      [key(5)]: song("Blue", "Ben", 50, 1_000_000),
      [key(6)]: song("Iris One", "Iris", JAN_15 - 1000, 3),
      [key(7)]: song("Iris Two", "Iris", JAN_15, 4),
      // Ann's own featured version of her "Echo", which her album lists beside it.
      [key(8)]: song("Echo (feat. Kilo)", "Ann", 60, 2),
    };
    // Nova's songs; a Nova Lights song counts as Nova's too, and the newest song has no count.
    [5, 9, 9, 1, 12, 3, 9, 0, 7, 2, 8, 4].forEach((count, i) => {
      songs[key(20 + i)] = song(`Nova ${i}`, "Nova", 100 + i, count);
    });
    songs[key(40)] = song("Lights", "Nova Lights", 200, 10);
    songs[key(41)] = song("Newest Single", "Nova", JAN_15, undefined);
    await svc.seedCatalogue("songs", songs as never);
    await svc.seedCatalogue("albums", {
      [key(1)]: album("Echo Park", "Ann", ["Echo", "Blue", "Missing", ""]),
      [key(2)]: album("Echo Park Live", "Ann", ["Blue"]),
      [key(3)]: album("Echo Park Deluxe", "Ben", ["Echo"]),
      [key(4)]: album("Northern", "Nova", [], JAN_15),
      [key(5)]: album("Glass", "Nova", [], 50),
      // Newer than all of Nova's releases, but Nova Lights' own.
      [key(6)]: album("Northern Lights", "Nova Lights", [], JAN_15 + 1),
      [key(7)]: album("Northern Nights", "Nova", [], 40),
      albums: MARKER,
    });
    await svc.seedCatalogue("artists", {
      [key(1)]: { artistName: "Nova", artistImage: "https://img.example/nova.jpg" },
      [key(2)]: { artistName: "Nova Lights", artistImage: "https://img.example/lights.jpg" },
      [key(3)]: { artistName: "Iris", artistImage: "https://img.example/iris.jpg" },
      [key(4)]: { artistName: "Lumen", artistImage: "https://img.example/lumen.jpg" },
    });
    await svc.seedCatalogue("playlists", {
      [key(1)]: {
        playlistName: "Quiet",
        artwork: "https://img.example/quiet.jpg",
        // Slot 1 is empty.
        tracks: {
          0: { songTitle: "Echo", artist: "Ann" },
          2: { songTitle: "Blue", artist: "Ann" },
          3: { songTitle: "Blue", artist: "Ben" },
          4: { songTitle: "Echo", artist: "Kilo" },
        },
      },
      [key(2)]: { playlistName: "Mix", artwork: "", tracks: [{ songTitle: "Echo", artist: "Ann" }] },
      [key(3)]: {
        playlistName: "Mix Extended",
        artwork: "",
        tracks: [{ songTitle: "Echo Chamber", artist: "Kilo" }],
      },
      [key(4)]: { playlistName: "Mix 2", artwork: "", tracks: [{ songTitle: "Blue", artist: "Ben" }] },
    });
  },
});

describe("the album page", () => {
  it("opens the album of exactly the tapped title and artist, over the page body", async () => {
    openAlbum("Echo Park", "Ann");
    await waitFor(() => expect(names()).toEqual(["Echo Park"]));
    const [page] = details();
    expect(textsIn(page, ".detail-page__artist")).toEqual(["By Ann"]);
    expect(textsIn(page, ".detail-page__count")).toEqual(["4 Songs"]);
    expect(textsIn(page, "button")).toContain("Play All");
    expect(textsIn(page, "h3")).toEqual(["Tracklist"]);
    expect(textsIn(page, ".track-legend span")).toEqual(["Title", "Featured Artists", "Streams"]);

    // Every song of the album's artist whose title begins with each title of the Tracklist, in
    // Tracklist order: Kilo's "Echo Chamber" and Ben's "Blue" are not Ann's; a song without a count
    // and a title no song has give nothing.
    await waitFor(() => expect(tracks(page)).toEqual(["Echo", "Echo (feat. Kilo)", "Blue"]));
    expect(textsIn(page, ".track-list .track__artist")).toEqual(["Ann", "Ann", "Ann"]);
    expect(streams(page)).toEqual(["5", "2", "0"]);
    // Echo Park Live (same artist, longer title) and Echo Park Deluxe (another artist) stay shut.
    expect(pagesShown()).toEqual(["home", "album"]);

    // The player reads the tapped track and its place in this page's list alone.
    const third = page?.querySelectorAll(".track-list [data-track-item]")[2];
    const reading = third ? readTrackItem(third) : null;
    expect(reading).toMatchObject({ title: "Blue", artist: "Ann", songid: key(4) });
    expect(reading?.list).toMatchObject({ kind: "album", position: 2 });
    expect(reading?.list?.items).toHaveLength(3);
  });

  it.each([
    ["Northern", "Nova", ["Northern"]],
    ["Northern Nights", "Nova", ["Northern Nights"]],
    ["North", "Nova", []],
    ["Echo Park", "Ben", []],
  ])("a tap on %s by %s opens %j", async (title, artist, opened) => {
    openAlbum(title, artist);
    // An album opened afterwards shows that every answer to the first tap has been handled.
    openAlbum("Echo Park Deluxe", "Ben");
    await waitFor(() => expect(names()).toContain("Echo Park Deluxe"));
    expect(names()).toEqual([...opened, "Echo Park Deluxe"]);
  });

  it("adds a song that appears later to the page that asked for it, in its title's place", async () => {
    openAlbum("Echo Park", "Ann");
    openAlbum("Echo Park Live", "Ann");
    await waitFor(() => expect(tracks(details()[1])).toEqual(["Blue"]));
    await waitFor(() => expect(tracks(details()[0])).toHaveLength(3));
    await browsing.svc.seedCatalogue(`songs/${key(10)}`, song("Echo Three", "Cid", 70, 1));
    await browsing.svc.seedCatalogue(`songs/${key(9)}`, song("Echo Two", "Ann", 60, 1));
    await waitFor(() =>
      expect(tracks(details()[0])).toEqual(["Echo", "Echo (feat. Kilo)", "Echo Two", "Blue"]),
    );
    expect(tracks(details()[1])).toEqual(["Blue"]);
    await browsing.svc.seedCatalogue(`songs/${key(9)}`, null);
    await browsing.svc.seedCatalogue(`songs/${key(10)}`, null);
  });

  it("records the track whose options button is tapped", async () => {
    openAlbum("Echo Park", "Ann");
    await waitFor(() => expect(tracks(details()[0])).toHaveLength(3));
    const third = details()[0]?.querySelectorAll<HTMLElement>("[data-track-item]")[2];
    browsing.screen.tap(third?.querySelector(".track__more") ?? null);
    expect(State.songToplay).toBe(third);
    expect(State.selectedSongId).toBe(key(4));
  });
});

describe("the catalogue playlist page", () => {
  it("lists each present entry's song of the same title and artist that has streams", async () => {
    openPlaylist("Quiet");
    await waitFor(() => expect(names()).toEqual(["Quiet"]));
    const [page] = details();
    expect(textsIn(page, ".detail-page__artist")).toEqual(["By Qolva"]);
    expect(textsIn(page, ".detail-page__count")).toEqual(["5 Songs"]);
    await waitFor(() => expect(tracks(page)).toEqual(["Echo", "Blue"]));
    expect(textsIn(page, ".track__artist")).toEqual(["Ann", "Ben"]);
    expect(page?.querySelector("[data-track-list]")?.getAttribute("data-track-list")).toBe("playlist");
  });

  it("replaces every open detail page with the playlist of exactly the tapped name", async () => {
    openAlbum("Echo Park Live", "Ann");
    await waitFor(() => expect(names()).toEqual(["Echo Park Live"]));
    openPlaylist("Mix");
    await waitFor(() => expect(names()).toEqual(["Mix"]));
    await waitFor(() => expect(tracks(details()[0])).toEqual(["Echo"]));
    // "Mix 2" and "Mix Extended" were delivered too; neither replaced it.
    openPlaylist("Mix 2");
    await waitFor(() => expect(names()).toEqual(["Mix 2"]));
    await waitFor(() => expect(tracks(details()[0])).toEqual(["Blue"]));
    expect(names()).toEqual(["Mix 2"]);
  });
});

describe("the artist page", () => {
  it("shows the five most streamed songs, the latest release and the albums of that artist alone", async () => {
    openArtist("Nova");
    await waitFor(() => expect(names()).toEqual(["Nova"]));
    const [page] = details();
    expect(page?.querySelector("img")?.getAttribute("src")).toBe("https://img.example/nova.jpg");
    // Equal counts keep key order; the song without a count is left out; Nova Lights' song is not Nova's.
    await waitFor(() => expect(tracks(page)).toEqual(["Nova 4", "Nova 1", "Nova 2", "Nova 6", "Nova 10"]));
    expect(streams(page)).toEqual(["12", "9", "9", "9", "8"]);
    expect(details()).toHaveLength(1);
    expect(page?.querySelector(".track-list")?.getAttribute("data-track-list")).toBe("popular");

    // The newest album and the newest song share a release time: the album wins.
    await waitFor(() => expect(textsIn(page, ".release-card__title")).toEqual(["Northern"]));
    expect(textsIn(page, ".release-card__date")).toEqual(["Mon Jan 15 2024"]);
    const card = page?.querySelector<HTMLElement>(".release-card");
    expect(card?.dataset).toMatchObject({ kind: "album", title: "Northern", artist: "Nova" });
    expect(card?.querySelector<HTMLElement>("button")?.dataset.action).toBe("nw_rls");

    await waitFor(() =>
      expect(textsIn(page, "[aria-label='Albums'] .item__title")).toEqual([
        "Northern",
        "Glass",
        "Northern Nights",
      ]),
    );
    expect(textsIn(page, "[aria-label='Albums'] .item__line")).toEqual([
      "15 January 2024",
      "15 January 2024",
      "15 January 2024",
    ]);
    const cards = [...(page?.querySelectorAll<HTMLElement>("[aria-label='Albums'] button") ?? [])];
    expect(cards.map((c) => c.dataset.artist)).toEqual(["Nova", "Nova", "Nova"]);
  });

  it("shows the newest song as latest release for an artist without albums", async () => {
    openArtist("Iris");
    await waitFor(() => expect(textsIn(details()[0], ".release-card__title")).toEqual(["Iris Two"]));
    const [page] = details();
    expect(page?.querySelector<HTMLElement>(".release-card")?.dataset).toMatchObject({
      kind: "song",
      songid: key(7),
    });
    await waitFor(() =>
      expect(textsIn(page, ".artist-section__empty")).toEqual([
        "This artist has no Albums Posted totheir profile.",
      ]),
    );
    expect(tracks(page)).toEqual(["Iris Two", "Iris One"]);
  });

  it("opens Nova Lights' page with its own song, album and picture only", async () => {
    openArtist("Nova Lights");
    await waitFor(() => expect(tracks(details()[0])).toEqual(["Lights"]));
    const [page] = details();
    expect(names()).toEqual(["Nova Lights"]);
    expect(page?.querySelector("img")?.getAttribute("src")).toBe("https://img.example/lights.jpg");
    await waitFor(() =>
      expect(textsIn(page, "[aria-label='Albums'] .item__title")).toEqual(["Northern Lights"]),
    );
    expect(textsIn(page, ".release-card__title")).toEqual(["Northern Lights"]);
  });

  it("says so for an artist without songs, and asks for nothing more", async () => {
    openArtist("Lumen");
    await waitFor(() =>
      expect(textsIn(details()[0], ".artist-section__empty")).toEqual([
        "Sorry! This artist has no songs Postedto their profile.",
      ]),
    );
    const [page] = details();
    expect(textsIn(page, "[aria-label='Latest Release'] > div")).toEqual([""]);
    expect(page?.querySelectorAll("[aria-label='Albums'] li")).toHaveLength(0);
  });
});

describe("Close", () => {
  it("slides every page out, discards the pages of the closed kind, and slides the others back", async () => {
    openArtist("Iris");
    await waitFor(() => expect(names()).toEqual(["Iris"]));
    openAlbum("Echo Park Live", "Ann");
    await waitFor(() => expect(names()).toEqual(["Iris", "Echo Park Live"]));

    vi.useFakeTimers();
    const [artist, albumPage] = details();
    browsing.screen.tap(albumPage?.querySelector(".detail-page__close") ?? null);
    expect(details().every((p) => p.classList.contains("detail-page--leaving"))).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(names()).toEqual(["Iris", "Echo Park Live"]);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(["Iris"]);
    expect(artist?.classList.contains("detail-page--leaving")).toBe(false);
    expect(artist?.hasAttribute("inert")).toBe(false);

    browsing.screen.tap(artist?.querySelector(".detail-page__close") ?? null);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(details()).toEqual([]);
  });

  it.each([
    ["album", "closes playlist pages too", () => openAlbum("Echo Park Live", "Ann"), []],
    ["playlist", "leaves album pages", () => openAlbum("Echo Park Live", "Ann"), ["Echo Park Live"]],
  ])("on a page of kind %s %s", async (kind, _what, openOther, left) => {
    openPlaylist("Quiet");
    await waitFor(() => expect(names()).toEqual(["Quiet"]));
    openOther();
    await waitFor(() => expect(details()).toHaveLength(2));
    vi.useFakeTimers();
    const closing = details().find((p) => p.dataset.kind === kind);
    browsing.screen.tap(closing?.querySelector(".detail-page__close") ?? null);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(names()).toEqual(left);
  });
});

describe("what the pages show", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1_000_000, "1,000,000"],
    [1234567.8, "1,234,567"],
  ])("shows a count of %d as %s", (count, shown) => {
    expect(formatStreamCount(count)).toBe(shown);
  });

  it("writes a release day as weekday, month, two-digit day and year", () => {
    expect(releaseDay(new Date(2023, 6, 4, 9).getTime())).toBe("Tue Jul 04 2023");
    expect(releaseDay(undefined)).toBe("");
  });
});
