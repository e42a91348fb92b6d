// The search page against the real service: what is searched for, what is listed, that only the
// field's current text is answered, and the offline form.
import { describe, expect, it, vi } from "vitest";
import { catalogueDatabase } from "../../remote/firebase.ts";
import { pathRef, prefix, prefixWindow, watchWhole } from "../../remote/queries.ts";
import {
  album,
  key,
  MARKER,
  page,
  pagesShown,
  song,
  textsIn,
  useBrowsingScreen,
} from "../pages/testing/browsing-fixture.ts";
import { PAGE_SIZE } from "./page-size.ts";
import { queryText } from "./query-text.ts";

// Sixty songs "Pa 00" ... "Pa 59" whose keys run the other way, so title order is not key order, and
// exactly one window of artists "Pop 00" ... "Pop 24".
const PAGED_SONGS = 60;
const two = (n: number) => String(n).padStart(2, "0");
const pagedKey = (n: number) => key(400 - n);
const paTitles = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `Pa ${two(from + i)}`);

const searchPage = () => page("search");
const field = () => searchPage()?.querySelector("input") ?? null;
const results = () => searchPage()?.querySelector<HTMLElement>(".search-results") ?? null;
const list = (heading: string) => results()?.querySelector(`[aria-label='${heading}'] ul`) ?? null;
const shown = () => ({
  Songs: textsIn(list("Songs"), ".track__title"),
  Artists: textsIn(list("Artists"), ".item__title"),
  Albums: textsIn(list("Albums"), ".item__title"),
});
const answered = () =>
  ["Songs", "Artists", "Albums"].every((heading) => list(heading)?.getAttribute("aria-busy") === "false");
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/** Sets the field's text and releases a key, as typing does. */
function type(text: string): void {
  const input = field();
  if (!input) throw new Error("No search field");
  input.value = text;
  input.dispatchEvent(new KeyboardEvent("keyup", { key: text.at(-1) ?? "Backspace", bubbles: true }));
}

const browsing = useBrowsingScreen({
  seed: async (svc) => {
    await svc.seedCatalogue("songs", {
      all: MARKER,
      [key(1)]: song("New Day", "Ann", 1),
      [key(2)]: song("Newer", "Ben", 2),
      [key(3)]: song("new day", "Cid", 3),
      [key(4)]: song("Brand New", "Dee", 4),
      [key(5)]: song("Abc", "Eve", 5),
    });
    await svc.seedCatalogue("artists", {
      [key(1)]: { artistName: "Nova", artistImage: "https://img.example/nova.jpg" },
      [key(2)]: { artistName: "Nova Lights", artistImage: "https://img.example/lights.jpg" },
    });
    await svc.seedCatalogue("albums", { [key(1)]: album("Northern", "Nova", []), albums: MARKER });
    for (let n = 0; n < PAGED_SONGS; n++)
      await svc.seedCatalogue(`songs/${pagedKey(n)}`, song(`Pa ${two(n)}`, "Pat", 100 + n));
    for (let n = 0; n < PAGE_SIZE; n++)
      await svc.seedCatalogue(`artists/${key(100 + n)}`, { artistName: `Pop ${two(n)}`, artistImage: "" });
  },
  mounted: (screen) => {
    screen.tapText("Search");
  },
});

describe("the query text", () => {
  it.each([
    ["new day", "New Day"],
    ["nEW", "NEW"],
    ["a  b", "A  B"],
    [" x", " X"],
    ["ab ", "Ab "],
    ["éclair", "Éclair"],
  ])("searches %j as %j", (typed, searched) => {
    expect(queryText(typed)).toBe(searched);
  });
});

describe("searching", () => {
  it("lists what begins with the upper-cased text, in three sections, case mattering", async () => {
    expect(textsIn(searchPage(), "[data-search-placeholder]")).toEqual(["Search any song, artistor album."]);
    type("n");
    expect(searchPage()?.querySelector("[data-search-placeholder]")).toBeNull();
    await waitFor(() => expect(answered()).toBe(true));
    expect(shown()).toEqual({
      Songs: ["New Day", "Newer"],
      Artists: ["Nova", "Nova Lights"],
      Albums: ["Northern"],
    });
    expect(textsIn(results(), "h2")).toEqual(["Songs", "Artists", "Albums"]);

    type("new day");
    await waitFor(() => expect(answered()).toBe(true));
    expect(shown()).toEqual({ Songs: ["New Day"], Artists: [], Albums: [] });
    const item = list("Songs")?.querySelector<HTMLElement>("[data-track-item]");
    expect(item?.dataset).toMatchObject({ songid: key(1), title: "New Day", artist: "Ann" });
    expect(item?.querySelector<HTMLElement>(".track__main")?.dataset.action).toBe("p_");
    expect(item?.querySelector<HTMLElement>(".track__more")?.dataset.action).toBe("_opts_");
  });

  it("removes the result view when the field is emptied, and the placeholder stays away", async () => {
    type("a");
    await waitFor(() => expect(shown().Songs).toEqual(["Abc"]));
    type("");
    expect(results()).toBeNull();
    expect(searchPage()?.querySelector("[data-search-placeholder]")).toBeNull();
    type("a");
    type("ab");
    await waitFor(() => expect(answered()).toBe(true));
    expect(searchPage()?.querySelectorAll(".search-results")).toHaveLength(1);
    expect(shown().Songs).toEqual(["Abc"]);
  });

  it("shows only the answers to the current text, also after the catalogue changes", async () => {
    const everShown = new Set<string>();
    const observer = new MutationObserver(() => {
      for (const title of textsIn(results(), ".track__title")) everShown.add(title);
    });
    observer.observe(searchPage() as Node, { childList: true, subtree: true });
    try {
      // The answers to "N" come after "Nx" has been typed, and are dropped.
      type("n");
      type("nx");
      await waitFor(() => expect(answered()).toBe(true));
      expect(results()?.dataset.query).toBe("Nx");
      expect(shown()).toEqual({ Songs: [], Artists: [], Albums: [] });

      await browsing.svc.seedCatalogue(`songs/${key(6)}`, song("Nxt", "Fay", 6));
      await waitFor(() => expect(shown().Songs).toEqual(["Nxt"]));
      // A change that only the earlier text covers reaches no list: a listener of that text's query
      // hears it in the same turn as one left behind would.
      const heard = new Promise<void>((resolve) => {
        const stop = watchWhole(
          prefix(pathRef(catalogueDatabase(), "songs"), "songTitle", "N"),
          (_v, keys) => {
            if (!keys.includes(key(7))) return;
            queueMicrotask(stop);
            resolve();
          },
        );
      });
      await browsing.svc.seedCatalogue(`songs/${key(7)}`, song("Night", "Gus", 7));
      await heard;
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(shown().Songs).toEqual(["Nxt"]);
      expect([...everShown].sort()).toEqual(["Nxt"]);
    } finally {
      observer.disconnect();
      await browsing.svc.seedCatalogue(`songs/${key(6)}`, null);
      await browsing.svc.seedCatalogue(`songs/${key(7)}`, null);
    }
  });

  it("lies over a detail page that is still open", () => {
    const detail = document.createElement("section");
    detail.className = "detail-page";
    detail.dataset.page = "album";
    document.getElementById("page-body")?.prepend(detail);
    browsing.screen.tapText("Search");
    expect(pagesShown()).toEqual(["album", "search"]);
  });
});

describe("a section shown one window at a time", () => {
  const section = (heading: string) => results()?.querySelector(`[aria-label='${heading}']`) ?? null;
  const footer = (heading: string) => textsIn(section(heading), ".paged-list__footer > *");
  const tapMore = (heading: string) =>
    browsing.screen.tap(section(heading)?.querySelector<HTMLElement>(".list-more") ?? null);
  const restore = async (...numbers: number[]) => {
    for (const n of numbers)
      await browsing.svc.seedCatalogue(`songs/${pagedKey(n)}`, song(`Pa ${two(n)}`, "Pat", 100 + n));
  };

  it("shows the first window in title order, then the next after the last shown, then the end", async () => {
    type("pa");
    await waitFor(() => expect(answered()).toBe(true));
    expect(shown().Songs).toEqual(paTitles(0, PAGE_SIZE));
    expect(footer("Songs")).toEqual(["More songs"]);
    // Each row still carries its own record's key.
    const third = list("Songs")?.querySelectorAll<HTMLElement>("[data-track-item]")[2];
    expect(third?.dataset).toMatchObject({ songid: pagedKey(2), title: "Pa 02" });

    tapMore("Songs");
    await waitFor(() => expect(shown().Songs).toEqual(paTitles(0, 2 * PAGE_SIZE)));
    expect(answered()).toBe(true);
    tapMore("Songs");
    await waitFor(() => expect(shown().Songs).toEqual(paTitles(0, PAGED_SONGS)));
    expect(footer("Songs")).toEqual(["End of List"]);
  });

  it("says it has reached the end after a full last window, and says nothing over no matches", async () => {
    type("pop");
    await waitFor(() => expect(answered()).toBe(true));
    expect(shown().Artists).toHaveLength(PAGE_SIZE);
    expect(footer("Artists")).toEqual(["More artists"]);
    expect(footer("Songs")).toEqual([]);
    tapMore("Artists");
    await waitFor(() => expect(footer("Artists")).toEqual(["End of List"]));
    expect(shown().Artists).toEqual(Array.from({ length: PAGE_SIZE }, (_, n) => `Pop ${two(n)}`));
  });

  it("replaces a window in place on a change, and asks again for the windows after it", async () => {
    try {
      type("pa");
      await waitFor(() => expect(answered()).toBe(true));
      tapMore("Songs");
      await waitFor(() => expect(shown().Songs).toHaveLength(2 * PAGE_SIZE));

      // A change inside the first window: its rows are replaced where they are, the second stays.
      await browsing.svc.seedCatalogue(`songs/${pagedKey(3)}/songTitle`, "Pa 03b");
      await waitFor(() => expect(shown().Songs[3]).toBe("Pa 03b"));
      expect(shown().Songs).toEqual([...paTitles(0, 3), "Pa 03b", ...paTitles(4, 2 * PAGE_SIZE)]);

      // A song leaves the first window, which now ends one later: the second window no longer
      // follows on from it and goes, and the next one asked for starts after the new last row.
      await browsing.svc.seedCatalogue(`songs/${pagedKey(10)}`, null);
      const firstWindow = [...paTitles(0, 3), "Pa 03b", ...paTitles(4, 10), ...paTitles(11, PAGE_SIZE + 1)];
      await waitFor(() => expect(shown().Songs).toEqual(firstWindow));
      expect(footer("Songs")).toEqual(["More songs"]);
      tapMore("Songs");
      await waitFor(() => expect(shown().Songs).toHaveLength(2 * PAGE_SIZE));
      expect(shown().Songs).toEqual([...firstWindow, ...paTitles(PAGE_SIZE + 1, 2 * PAGE_SIZE + 1)]);
    } finally {
      await restore(3, 10);
    }
  });

  it("drops a window asked for under an earlier text", async () => {
    type("pa");
    await waitFor(() => expect(answered()).toBe(true));
    tapMore("Songs");
    type("pz");
    await waitFor(() => expect(answered()).toBe(true));
    expect(results()?.dataset.query).toBe("Pz");
    // The window asked for under "pa" follows the first window's last row: a listener of that query
    // hears its answer in the turn that would bring it to the page, were it not dropped.
    const last = PAGE_SIZE - 1;
    const heard = new Promise<void>((resolve) => {
      const stop = watchWhole(
        prefixWindow(pathRef(catalogueDatabase(), "songs"), "songTitle", "Pa", PAGE_SIZE, {
          value: `Pa ${two(last)}`,
          key: pagedKey(last),
        }),
        () => {
          queueMicrotask(stop);
          resolve();
        },
      );
    });
    await heard;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual({ Songs: [], Artists: [], Albums: [] });
    expect(results()?.querySelectorAll(".paged-list__footer")).toHaveLength(3);
    expect(footer("Songs")).toEqual([]);
  });
});

describe("without a connection", () => {
  it("shows the field and the message, and typing changes nothing", () => {
    browsing.screen.fake.network.setOnline(false);
    browsing.screen.tapText("Search");
    expect(field()?.placeholder).toBe("Song, artist or album...");
    expect(textsIn(searchPage(), "[data-offline-form]")).toEqual(["Go online to search thousands ofsongs."]);
    const before = searchPage()?.innerHTML;
    type("n");
    expect(searchPage()?.innerHTML).toBe(before);
  });
});
