// The home page against the real service: its four lists, Popular Now's paging, later changes of the
// catalogue, and the offline form.
import { describe, expect, it, vi } from "vitest";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { firstByTimeStamp, pathRef, watchWhole } from "../../remote/queries.ts";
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
import { Home_ } from "./home.ts";

const home = () => page("home");
const section = (heading: string) => home()?.querySelector(`[aria-label='${heading}']`) ?? null;
const popularTitles = () => textsIn(section("Popular Now"), ".track__title");
const popularText = () => textsIn(section("Popular Now"), "ol > li");
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });

/** Songs 1 to 8, released in key order; 2 and 3 share title and artist. */
function songs(): Record<string, unknown> {
  const list: Record<string, unknown> = { all: MARKER };
  for (let i = 1; i <= 8; i++) {
    list[key(i)] = i === 3 ? song("Song 2", "Ann", 3) : song(`Song ${i}`, "Ann", i);
  }
  return list;
}

const browsing = useBrowsingScreen({
  seed: async (svc) => {
    const bucket = svc.service.settings.catalogue.bucket;
    await svc.service.objects.put(bucket, "artistImages/ann.svg", Buffer.from("<svg/>"), "image/svg+xml");
    await svc.service.objects.put(bucket, "artistImages/ben.svg", Buffer.from("<svg/>"), "image/svg+xml");
  },
  reseed: async (svc) => {
    await svc.seedCatalogue("songs", songs() as never);
    await svc.seedCatalogue("playlists", {
      [key(1)]: { playlistName: "Morning", artwork: "https://img.example/m.jpg", tracks: [] },
      [key(2)]: { artwork: "https://img.example/nameless.jpg" },
      [key(3)]: { playlistName: "Evening", artwork: "javascript:alert(1)", tracks: [] },
    });
    await svc.seedCatalogue("popularArtists", {
      [key(1)]: { artistName: "Ann", artistImage: "ann.svg", genre: "Pop" },
      [key(2)]: { artistName: "Cid", artistImage: "cid.svg" },
      [key(3)]: { artistName: "Ben", artistImage: "ben.svg", genre: "Jazz" },
      [key(4)]: { artistName: "Dee", artistImage: "missing.svg", genre: "Soul" },
    });
    await svc.seedCatalogue("albums", {
      [key(1)]: album("First Light", "Ann", ["Song 1"]),
      albums: MARKER,
    });
  },
});

describe("Popular Now", () => {
  it("pages through the songs: 4 first, then pages that repeat the last one, then the end, then the first page", async () => {
    Home_.render();
    await waitFor(() => expect(popularTitles()).toEqual(["Song 1", "Song 2", "Song 2", "Song 4"]));
    // The marker child takes the fifth place; two songs of one title and artist carry the first's key.
    const keys = [...(section("Popular Now")?.querySelectorAll<HTMLElement>("[data-track-item]") ?? [])].map(
      (item) => item.dataset.songid,
    );
    expect(keys).toEqual([key(1), key(2), key(2), key(4)]);
    expect(State.last_item_key).toBe(key(4));

    browsing.screen.tapText("Show More");
    await waitFor(() => expect(popularTitles()).toEqual(["Song 4", "Song 5", "Song 6", "Song 7"]));
    expect(State.last_item_key).toBe(key(8));

    // Song 8 and the marker child: two records end the list, and song 8 is not shown.
    browsing.screen.tapText("Show More");
    await waitFor(() =>
      expect(popularText()).toEqual([
        "All Songs AppendedClick button below again to go back to first songs.",
      ]),
    );
    expect(section("Popular Now")?.querySelector("br")).not.toBeNull();

    browsing.screen.tapText("Show More");
    await waitFor(() => expect(popularTitles()).toEqual(["Song 1", "Song 2", "Song 2", "Song 4"]));
  });

  it("shows a changed first page once, in place of the old one", async () => {
    Home_.render();
    await waitFor(() => expect(popularTitles()).toHaveLength(4));
    await browsing.svc.seedCatalogue(`songs/${key(9)}`, song("Song 0", "Ann", 0));
    await waitFor(() => expect(popularTitles()).toEqual(["Song 1", "Song 2", "Song 2", "Song 0"]));
    expect(State.last_item_key).toBe(key(9));
  });

  it("stops listening once the page is gone", async () => {
    Home_.render();
    await waitFor(() => expect(State.last_item_key).toBe(key(4)));
    browsing.screen.tapText("Library");
    State.last_item_key = "kept";
    // A listener of the same query hears the change in the same turn as any listener left behind.
    const seen = new Promise<void>((resolve) => {
      const stop = watchWhole(firstByTimeStamp(pathRef(catalogueDatabase(), "songs"), 5), (_values, keys) => {
        if (!keys.includes(key(9))) return;
        queueMicrotask(stop);
        resolve();
      });
    });
    await browsing.svc.seedCatalogue(`songs/${key(9)}`, song("Song 0", "Ann", 0));
    await seen;
    expect(State.last_item_key).toBe("kept");
  });
});

describe("the catalogue lists", () => {
  it("lists playlists, popular artists and albums, leaving out records without their field", async () => {
    Home_.render();
    await waitFor(() => expect(textsIn(section("New Albums"), ".item__title")).toEqual(["First Light"]));
    await waitFor(() =>
      expect(textsIn(section("Popular Artists"), ".item__title").sort()).toEqual(["Ann", "Ben"]),
    );
    expect(textsIn(section("Recommended Playlists"), ".item__title")).toEqual(["Morning", "Evening"]);
    expect(textsIn(section("New Albums"), ".item__line")).toEqual(["Ann"]);

    const images = [...(section("Recommended Playlists")?.querySelectorAll("img") ?? [])];
    expect(images.map((image) => image.getAttribute("src"))).toEqual(["https://img.example/m.jpg", null]);
    const artistImage = section("Popular Artists")?.querySelector("img")?.getAttribute("src") ?? "";
    expect(artistImage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*artistImages%2F(ann|ben)\.svg/);
  });

  it("shows every playlist once after a playlist is added", async () => {
    Home_.render();
    await waitFor(() => expect(textsIn(section("Recommended Playlists"), ".item__title")).toHaveLength(2));
    await browsing.svc.seedCatalogue(`playlists/${key(4)}`, {
      playlistName: "Night",
      artwork: "",
      tracks: [],
    });
    await waitFor(() =>
      expect(textsIn(section("Recommended Playlists"), ".item__title")).toEqual([
        "Morning",
        "Evening",
        "Night",
      ]),
    );
  });

  it("carries each item's names for its detail page", async () => {
    Home_.render();
    await waitFor(() => expect(section("New Albums")?.querySelector("[data-title]")).not.toBeNull());
    const albumButton = section("New Albums")?.querySelector<HTMLElement>("button");
    expect(albumButton?.dataset).toMatchObject({ action: "alget", title: "First Light", artist: "Ann" });
    const playlistButton = section("Recommended Playlists")?.querySelector<HTMLElement>("button");
    expect(playlistButton?.dataset).toMatchObject({ action: "plget", name: "Morning" });
    const song = section("Popular Now")?.querySelector<HTMLElement>("[data-track-item]");
    expect(song?.querySelector<HTMLElement>(".track__main")?.dataset.action).toBe("_p_");
    expect(song?.querySelector<HTMLElement>(".track__more")?.dataset.action).toBe("_opts_");
  });
});

describe("without a connection", () => {
  it("shows only the message under the page's heading, with no Show More", () => {
    browsing.screen.fake.network.setOnline(false);
    Home_.render();
    expect(home()?.querySelector("h1")?.textContent).toBe("Home");
    expect(textsIn(home(), "[data-offline-form] p")).toEqual(["Go online to browse your homescreen!"]);
    expect(home()?.querySelector("button")).toBeNull();
    expect(home()?.querySelector("[data-offline-form] br")).not.toBeNull();
  });
});
