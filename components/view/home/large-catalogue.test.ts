// The home page over a catalogue far larger than a screen: 5,000 albums, 200 playlists and 200 popular
// artists. Every shelf draws one window of it, New Albums the newest albums by release time, and
// "More Albums" one window more, so what home draws does not grow with the catalogue.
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
import { ALBUM_WINDOW, SHELF_WINDOW } from "./shelf-queries.ts";

const ALBUMS = 5_000;
const LISTS = 200;
/** Release times run against the keys, so the newest albums are not the last ones by key. */
const releasedAt = (n: number) => 1_000_000 + ((n * 7919) % ALBUMS) * 1000;
const titleOf = (n: number) => `Album ${String(n).padStart(4, "0")}`;

const section = (heading: string) => page("home")?.querySelector(`[aria-label='${heading}']`) ?? null;
const titles = (heading: string) => textsIn(section(heading), ".item__title");
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/** The album titles newest first, as New Albums must show them. */
const newest = Array.from({ length: ALBUMS }, (_, n) => n)
  .sort((a, b) => releasedAt(b) - releasedAt(a))
  .map(titleOf);

const browsing = useBrowsingScreen({
  seed: async (svc) => {
    const albums: Record<string, unknown> = { albums: MARKER };
    for (let n = 0; n < ALBUMS; n++) albums[key(n)] = album(titleOf(n), "Ann", ["Song"], releasedAt(n));
    await svc.seedCatalogue("albums", albums as never);
    const playlists: Record<string, unknown> = {};
    const artists: Record<string, unknown> = {};
    for (let n = 0; n < LISTS; n++) {
      playlists[key(n)] = { playlistName: `Mix ${n}`, artwork: "", tracks: [] };
      artists[key(n)] = { artistName: `Artist ${n}`, artistImage: "a.svg", genre: "Pop" };
    }
    await svc.seedCatalogue("playlists", playlists as never);
    await svc.seedCatalogue("popularArtists", artists as never);
    await svc.seedCatalogue("songs", { all: MARKER, [key(1)]: song("Song", "Ann", 1, 3) });
    const bucket = svc.service.settings.catalogue.bucket;
    await svc.service.objects.put(bucket, "artistImages/a.svg", Buffer.from("<svg/>"), "image/svg+xml");
  },
  mounted: (screen) => screen.tapText("Home"),
});

describe("home over a large catalogue", () => {
  it("draws one window per shelf, New Albums the newest first, and one window more on request", async () => {
    await waitFor(() => expect(titles("New Albums")).toHaveLength(ALBUM_WINDOW));
    expect(titles("New Albums")).toEqual(newest.slice(0, ALBUM_WINDOW));
    await waitFor(() => expect(titles("Recommended Playlists")).toHaveLength(SHELF_WINDOW));
    await waitFor(() => expect(titles("Popular Artists")).toHaveLength(SHELF_WINDOW));
    expect(textsIn(section("Popular Now"), ".track__title")).toEqual(["Song"]);
    // Whatever else home holds, it is these windows: nothing of the other 4,990 albums is drawn.
    expect(page("home")?.querySelectorAll("li")).toHaveLength(ALBUM_WINDOW + 2 * SHELF_WINDOW + 1);

    browsing.screen.tapText("More Albums");
    await waitFor(() => expect(titles("New Albums")).toHaveLength(2 * ALBUM_WINDOW));
    expect(titles("New Albums")).toEqual(newest.slice(0, 2 * ALBUM_WINDOW));
  });

  it("hides More Albums once every album is shown", async () => {
    await browsing.svc.seedCatalogue("albums", {
      albums: MARKER,
      [key(1)]: album("Only", "Ann", [], 5),
      [key(2)]: album("Older", "Ann", [], 4),
    });
    browsing.screen.tapText("Home");
    await waitFor(() => expect(titles("New Albums")).toEqual(["Only", "Older"]));
    expect(section("New Albums")?.querySelector<HTMLButtonElement>(".list-more")?.hidden).toBe(true);
    // The artists' pictures are asked for too: left unanswered, they would be cut off.
    await waitFor(() => expect(titles("Popular Artists")).toHaveLength(SHELF_WINDOW));
  });
});
