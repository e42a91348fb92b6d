// Browsing the demo catalogue in Chromium against the real service: the home page's lists and paging,
// the latest page's tabs and paging, search as the listener types, the album, playlist and artist
// pages with their Close, and every page's form without a connection.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { searchKey } from "../shared/search-key.ts";
import { registeredSession, SCREEN_TIMEOUT, useAppHarness } from "./harness.ts";

const app = useAppHarness({ seed: "demo" });

const region = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const detailPages = (page: Page) => page.locator("#page-body > .detail-page");
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name });

/** The song keys a list shows, in order. */
function shownKeys(list: Locator): Promise<string> {
  return list.evaluate((node) =>
    [...node.querySelectorAll<HTMLElement>("[data-track-item]")].map((item) => item.dataset.songid).join(","),
  );
}

/** Waits until a list shows something other than `before`. */
async function changed(list: Locator, before: string): Promise<string> {
  await expect
    .poll(() => list.evaluate((node) => node.textContent), { timeout: SCREEN_TIMEOUT })
    .not.toBe(before);
  return (await list.evaluate((node) => node.textContent)) ?? "";
}

async function closeTopPage(page: Page): Promise<void> {
  const count = await detailPages(page).count();
  await detailPages(page).last().getByRole("button", { name: "Close", exact: true }).click();
  await expect.poll(() => detailPages(page).count(), { timeout: SCREEN_TIMEOUT }).toBeLessThan(count);
}

describe("browsing the catalogue", () => {
  it("pages through Popular Now to its end and back, and opens and closes an album and a playlist", async () => {
    const { page } = await registeredSession(app);
    const popular = region(page, "Popular Now").locator("ol");
    await expect
      .poll(() => popular.locator("[data-track-item]").count(), { timeout: SCREEN_TIMEOUT })
      .toBe(4);
    const firstPage = await shownKeys(popular);
    await expect.poll(() => region(page, "Recommended Playlists").getByRole("button").count()).toBe(6);
    await expect.poll(() => region(page, "Popular Artists").getByRole("button").count()).toBe(7);

    // Each Show More page begins with the song the page before fetched last.
    let text = (await popular.textContent()) ?? "";
    let previousKeys = firstPage.split(",");
    let pages = 0;
    while (!text.includes("All Songs Appended")) {
      expect(pages++).toBeLessThan(100);
      await page.getByRole("button", { name: "Show More" }).click();
      text = await changed(popular, text);
      const keys = (await shownKeys(popular)).split(",");
      if (pages === 1) expect(keys[0]).toBe(previousKeys.at(-1));
      else if (!text.includes("All Songs Appended")) expect(keys).not.toContain(previousKeys.at(-1));
      previousKeys = keys;
    }
    // Show More pages by key from the first page's last key, wherever that falls in the catalogue.
    expect(pages).toBeGreaterThan(1);
    await page.getByText("Click button below again to go back to first songs.").waitFor();
    await page.getByRole("button", { name: "Show More" }).click();
    await expect.poll(() => shownKeys(popular), { timeout: SCREEN_TIMEOUT }).toBe(firstPage);

    // An album from New Albums, with its tracks and their stream counts.
    const albumButton = region(page, "New Albums").getByRole("button").first();
    const albumTitle = (await albumButton.getAttribute("data-title")) ?? "";
    await albumButton.click();
    // Only the tapped album opens, though its title may begin another of its artist's.
    const albumPage = detailPages(page).first();
    await albumPage
      .getByRole("heading", { name: albumTitle, exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT });
    await expect
      .poll(() => albumPage.locator(".track__streams").count(), { timeout: SCREEN_TIMEOUT })
      .toBeGreaterThan(3);
    expect(await albumPage.getByRole("button", { name: "Play All" }).isVisible()).toBe(true);
    // The phone layout leaves out the song count and the Tracklist heading.
    expect(await albumPage.getByRole("heading", { name: "Tracklist" }).isVisible()).toBe(false);
    await expect.poll(() => detailPages(page).locator("h2").allTextContents()).toEqual([albumTitle]);
    // Close of an album page discards every album page.
    await closeTopPage(page);
    expect(await detailPages(page).count()).toBe(0);

    // "Morning Mix" begins "Morning Mix Extended" too: the tapped one opens, and stays.
    await region(page, "Recommended Playlists")
      .getByRole("button", { name: "Morning Mix", exact: true })
      .click();
    await detailPages(page)
      .getByRole("heading", { name: "Morning Mix", exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT });
    await expect.poll(() => detailPages(page).count()).toBe(1);
    await page.getByText("By Qolva").waitFor();
    await expect.poll(() => detailPages(page).locator("[data-track-item]").count()).toBeGreaterThan(5);
    expect(await detailPages(page).locator("h2").allTextContents()).toEqual(["Morning Mix"]);
    await closeTopPage(page);
    expect(await detailPages(page).count()).toBe(0);
    await region(page, "Popular Now").waitFor();
  });

  it("pages through the latest songs to the end, switches tabs, searches as typed and opens an artist", async () => {
    const { page } = await registeredSession(app);
    await tab(page, "Latest").click();
    const list = page.locator(".latest-list");
    await expect.poll(() => list.locator("[data-track-item]").count(), { timeout: SCREEN_TIMEOUT }).toBe(8);
    const loadMore = page.getByRole("button", { name: "Load More" });
    let count = 8;
    let taps = 0;
    while (await loadMore.isVisible()) {
      expect(taps++).toBeLessThan(60);
      await loadMore.click();
      await expect
        .poll(
          async () =>
            (await page.getByText("End of List").count()) > 0 || (await list.locator("li").count()) > count,
          {
            timeout: SCREEN_TIMEOUT,
          },
        )
        .toBe(true);
      const now = await list.locator("li").count();
      if (taps === 1) {
        // The first "Load More" page begins with the last song already shown.
        const keys = (await shownKeys(list)).split(",");
        expect(keys[8]).toBe(keys[7]);
        expect(now).toBeLessThanOrEqual(19);
      }
      count = now;
    }
    await page.getByText("End of List").waitFor();
    await page.getByRole("button", { name: "Albums", exact: true }).click();
    await loadMore.waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await page.getByText("End of List").count()).toBe(0);
    await expect.poll(() => list.locator("li").count(), { timeout: SCREEN_TIMEOUT }).toBe(9);

    // Search, one letter at a time: the lists always hold the answers to the text in the field.
    await tab(page, "Search").click();
    const field = page.getByRole("searchbox", { name: "Search" });
    const typed = "echo";
    for (let i = 1; i <= typed.length; i++) {
      await field.press(typed[i - 1] ?? "");
      const query = typed.slice(0, i);
      const results = page.locator(`.search-results[data-query='${query}']`);
      await results.waitFor({ timeout: SCREEN_TIMEOUT });
      await expect
        .poll(() => results.locator("ul[aria-busy='true']").count(), { timeout: SCREEN_TIMEOUT })
        .toBe(0);
      const titles = await results.locator(".track__title, .item__title").allTextContents();
      expect(titles.length).toBeGreaterThan(0);
      for (const title of titles) expect(searchKey(title).startsWith(query)).toBe(true);
    }
    const songTitles = await page
      .locator(".search-results [aria-label='Songs'] .track__title")
      .allTextContents();
    expect(songTitles).toEqual(expect.arrayContaining(["Echo", "Echo Chamber"]));
    // In the order of the folded titles, the order the catalogue is searched in; a section with matches says it has
    // ended (these are all of them), an empty one says nothing.
    const folded = songTitles.map(searchKey);
    expect(folded).toEqual([...folded].sort());
    for (const section of await page.locator(".search-results[data-query='echo'] section").all()) {
      const rows = await section.locator("li").count();
      expect(await section.locator(".paged-list__footer").textContent()).toBe(rows > 0 ? "End of List" : "");
    }
    for (let i = 0; i < typed.length; i++) await field.press("Backspace");
    await page.locator(".search-results").waitFor({ state: "detached", timeout: SCREEN_TIMEOUT });
    expect(await page.getByText("Search any song, artist").count()).toBe(0);

    await field.pressSequentially("nova");
    const artists = page.locator(".search-results[data-query='nova'] [aria-label='Artists']");
    await expect
      .poll(() => artists.getByRole("button").allTextContents(), { timeout: SCREEN_TIMEOUT })
      .toEqual(["Nova", "Nova Lights"]);
    await artists.getByRole("button", { name: "Nova", exact: true }).click();
    // Nova's page alone, whose Popular list holds none of Nova Lights' songs.
    await expect.poll(() => detailPages(page).count(), { timeout: SCREEN_TIMEOUT }).toBe(1);
    const artistPage = detailPages(page).last();
    await expect
      .poll(() => artistPage.locator("[data-track-list='popular'] li").count(), { timeout: SCREEN_TIMEOUT })
      .toBe(5);
    expect(
      new Set(await artistPage.locator("[data-track-list='popular'] .track__artist").allTextContents()),
    ).toEqual(new Set(["Nova"]));
    // Its own three albums, none of Nova Lights'.
    await expect
      .poll(
        async () => (await artistPage.locator("[aria-label='Albums'] .item__title").allTextContents()).sort(),
        {
          timeout: SCREEN_TIMEOUT,
        },
      )
      .toEqual(["Glass Signals", "Northern", "Northern Nights"]);
    await artistPage.locator(".release-card").first().waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await artistPage.getByRole("heading", { name: "Nova", exact: true }).count()).toBe(1);
    await artistPage.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => detailPages(page).count(), { timeout: SCREEN_TIMEOUT }).toBe(0);
    await page.locator(".search-results[data-query='nova']").waitFor();
  });

  it("shows every page's form without a connection", async () => {
    const session = await registeredSession(app);
    const { page } = session;
    await session.setOffline(true);
    await tab(page, "Latest").click();
    await page.getByText("Go online to browse all the latest").waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await page.getByRole("button", { name: "Load More" }).count()).toBe(0);
    await tab(page, "Search").click();
    await page.getByText("Go online to search thousands of").waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByRole("searchbox", { name: "Search" }).pressSequentially("nova");
    expect(await page.locator(".search-results").count()).toBe(0);
    await tab(page, "Home").click();
    await page.getByText("Go online to browse your home").waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await page.getByRole("button", { name: "Show More" }).count()).toBe(0);

    await session.setOffline(false);
    await tab(page, "Home").click();
    await expect
      .poll(() => region(page, "Popular Now").locator("[data-track-item]").count(), {
        timeout: SCREEN_TIMEOUT,
      })
      .toBe(4);
  });
});
