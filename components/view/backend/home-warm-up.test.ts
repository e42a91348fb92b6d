// The home page's queries opened during the launch's fixed wait: the page they were opened for is
// filled the moment it is built, with no answer still to come from the service.
import { describe, expect, it, vi } from "vitest";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { pathRef, readOnce } from "../../remote/queries.ts";
import { Home_ } from "../home/home.ts";
import { key, MARKER, page, song, textsIn, useBrowsingScreen } from "../pages/testing/browsing-fixture.ts";
import { warmHomeQueries } from "./home-warm-up.ts";

const browsing = useBrowsingScreen({
  reseed: async (svc) => {
    await svc.seedCatalogue("songs", {
      all: MARKER,
      [key(1)]: song("Song 1", "Ann", 1),
      [key(2)]: song("Song 2", "Ann", 2),
      [key(3)]: song("Song 3", "Ann", 3),
      [key(4)]: song("Song 4", "Ann", 4),
      [key(5)]: song("Song 5", "Ann", 5),
    } as never);
    await svc.seedCatalogue("playlists", { [key(1)]: { playlistName: "Morning", artwork: "", tracks: [] } });
    await svc.seedCatalogue("albums", { [key(1)]: { albumTitle: "First Light", Artist: "Ann" } } as never);
  },
});

/** The service answers in order on the one connection: a read after the queries comes back after them. */
const answersIn = () => readOnce(pathRef(catalogueDatabase(), "albums"));
const section = (heading: string) => page("home")?.querySelector(`[aria-label='${heading}']`) ?? null;
const popular = () => textsIn(section("Popular Now"), ".track__title");

describe("the home page's queries opened ahead", () => {
  it("fill Popular Now, the playlists and the albums as the page is built", async () => {
    const release = warmHomeQueries();
    try {
      await answersIn();
      Home_.render();
      expect(popular()).toEqual(["Song 1", "Song 2", "Song 3", "Song 4"]);
      expect(textsIn(section("Recommended Playlists"), "li")).toEqual(["Morning"]);
      expect(textsIn(section("New Albums"), "li").length).toBe(1);
    } finally {
      release();
    }
  });

  it("let go, leave the page's own queries standing: a later change still reaches it", async () => {
    const release = warmHomeQueries();
    await answersIn();
    Home_.render();
    release();
    await browsing.svc.seedCatalogue(`songs/${key(1)}/songTitle`, "Song One");
    await vi.waitFor(() => expect(popular()).toEqual(["Song One", "Song 2", "Song 3", "Song 4"]), {
      timeout: 5000,
    });
  });

  it("without them, a page just built is still empty", () => {
    Home_.render();
    expect(popular()).toEqual([]);
  });
});
