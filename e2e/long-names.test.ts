// Every screen with catalogue and playlist names far wider than the screen, on the narrowest phone
// the app is made for (360 x 740): the page never scrolls sideways, the long texts end in an
// ellipsis or wrap, and the controls beside them stay on screen.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { expectFitsScreenWidth, expectNoSeriousViolations } from "./accessibility.ts";
import { registeredSession, SCREEN_TIMEOUT, useAppHarness } from "./harness.ts";
import { LONG, seedLongNames } from "./long-names-fixture.ts";

const app = useAppHarness({ seed: "none" });

beforeAll(() => seedLongNames(app.service));

const WAIT = { timeout: SCREEN_TIMEOUT };
const [FIRST_SONG] = LONG.songs;

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name, exact: true });

/** The screen as it is fits the width, its named controls are on screen, and axe finds it sound. */
async function check(page: Page, screenName: string, controls: readonly Locator[]): Promise<void> {
  for (const control of controls) await control.waitFor(WAIT);
  await expectFitsScreenWidth(page, screenName, controls);
  await expectNoSeriousViolations(page, screenName);
}

/** Every "More for ..." button of the track items in `scope`. */
async function moreButtons(scope: Locator, count: number): Promise<Locator[]> {
  const buttons = scope.getByRole("button", { name: /^More for / });
  await buttons.nth(count - 1).waitFor(WAIT);
  return Array.from({ length: count }, (_, i) => buttons.nth(i));
}

describe("long names on a 360 px wide phone", () => {
  it("keeps every screen within the screen's width, with its controls in reach", async () => {
    const { page } = await registeredSession(app, (session) =>
      session.page.setViewportSize({ width: 360, height: 740 }),
    );
    const detail = (kind: string) => page.locator(`#page-body > .detail-page[data-page='${kind}']`).last();

    // Library: the long playlist name beside its trash control, and the Your Playlists panel.
    await tab(page, "Library").click();
    await page.getByRole("button", { name: "Create", exact: true }).click();
    const form = page.getByRole("dialog", { name: "Create Playlist" });
    await form.getByPlaceholder("Playlist Name").fill(LONG.userPlaylist);
    await check(page, "create-playlist form", [form.getByRole("button", { name: "Create" })]);
    await form.getByRole("button", { name: "Create" }).click();
    const panel = page.getByRole("region", { name: "Your Playlists" });
    await check(page, "Your Playlists panel", [
      panel.getByRole("button", { name: LONG.userPlaylist }),
      panel.getByRole("button", { name: "New Playlist" }),
    ]);
    await tab(page, "Library").click();
    const library = page.locator("#page-body > [data-page='library']");
    await check(page, "library", [
      library.getByRole("button", { name: "Create", exact: true }),
      library.getByRole("button", { name: "Delete", exact: true }),
      library.getByRole("button", { name: LONG.userPlaylist }),
    ]);
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await check(page, "library in delete mode", [
      page.getByRole("button", { name: `Delete ${LONG.userPlaylist}` }),
      page.getByRole("button", { name: "Done" }),
    ]);
    await page.getByRole("button", { name: "Done" }).click();
    await library.getByRole("button", { name: LONG.userPlaylist }).click();
    await check(page, "user playlist page", [
      detail("usr_playlist").getByRole("heading", { name: LONG.userPlaylist }),
      detail("usr_playlist").getByRole("button", { name: "Close", exact: true }),
    ]);

    // Home: tiles, and the Popular Now rows with their menu buttons.
    await tab(page, "Home").click();
    const home = page.getByRole("region", { name: "Home", exact: true });
    await check(page, "home", [
      home.getByRole("button", { name: LONG.recommended }),
      home.locator("[data-action='artget']").first(),
      ...(await moreButtons(home, LONG.songs.length)),
    ]);

    // Latest, both tabs.
    await tab(page, "Latest").click();
    await page
      .locator(".latest-list [data-track-item]")
      .nth(LONG.songs.length - 1)
      .waitFor(WAIT);
    await check(page, "latest songs", [
      ...(await page.locator(".latest-list [data-track-item]").all()),
      page.getByRole("button", { name: "Albums", exact: true }),
    ]);
    await page.getByRole("button", { name: "Albums", exact: true }).click();
    const albumRow = page.locator(".latest-list [data-action='alget']").first();
    await check(page, "latest albums", [albumRow]);

    // Search: one letter finds the song, the artist and the album, each in its own list.
    await tab(page, "Search").click();
    await page.getByRole("searchbox", { name: "Search" }).press("a");
    const results = page.locator(".search-results[data-query='a']");
    await results.locator("[data-action='artget']").waitFor(WAIT);
    await results.locator("[data-action='alget']").waitFor(WAIT);
    await check(page, "search results", [
      ...(await moreButtons(results, 1)),
      results.locator("[data-action='artget']"),
      results.locator("[data-action='alget']"),
    ]);

    // The artist page, opened from the results.
    await results.locator("[data-action='artget']").click();
    await detail("artist").locator(".release-card").first().waitFor(WAIT);
    await check(page, "artist page", [
      detail("artist").getByRole("button", { name: "Close", exact: true }),
      ...(await moreButtons(detail("artist"), LONG.songs.length)),
      detail("artist").locator(".release-card").first(),
    ]);

    // The album page, a song playing from it, its track menu and the playlist selector.
    await tab(page, "Home").click();
    await home.locator("[data-action='alget']").first().click();
    const album = detail("album");
    await check(page, "album page", [
      album.getByRole("button", { name: "Close", exact: true }),
      album.getByRole("button", { name: "Play All" }),
      ...(await moreButtons(album, LONG.songs.length)),
    ]);
    await album.locator("[data-track-item] [data-action='p_']").first().click();
    const bar = page.locator("#player-bar");
    await expect.poll(() => bar.locator("[data-player-label='title']").textContent(), WAIT).toBe(FIRST_SONG);
    await check(page, "player bar", [
      bar.getByRole("button", { name: "Open the player" }),
      bar.getByRole("button", { name: "Pause" }),
    ]);
    await album.getByRole("button", { name: `More for ${FIRST_SONG}` }).click();
    const menu = page.getByRole("dialog", { name: `Actions for ${FIRST_SONG}` });
    await menu.getByRole("button").first().waitFor(WAIT);
    await check(page, "track menu", await menu.getByRole("button").all());
    await menu.getByRole("button", { name: "Add to Playlist" }).click();
    const selector = page.getByRole("dialog", { name: "Select Playlist" });
    await check(page, "playlist selector", [
      selector.getByRole("button", { name: LONG.userPlaylist }),
      selector.getByRole("button", { name: "Close" }),
    ]);
    await selector.getByRole("button", { name: "Close" }).click();
    await selector.waitFor({ state: "detached", ...WAIT });

    // A catalogue playlist whose name is one unbreakable word among others.
    await tab(page, "Home").click();
    await home.getByRole("button", { name: LONG.recommended }).click();
    const playlist = detail("playlist");
    await check(page, "playlist page", [
      playlist.getByRole("heading", { name: LONG.recommended }),
      playlist.getByRole("button", { name: "Close", exact: true }),
      playlist.getByRole("button", { name: "Play All" }),
      ...(await moreButtons(playlist, LONG.songs.length)),
    ]);

    // The expanded player.
    await bar.getByRole("button", { name: "Open the player" }).click();
    const expanded = page.getByRole("dialog", { name: "Now Playing" });
    await check(page, "expanded player", [
      expanded.getByRole("button", { name: "Close the player" }),
      expanded.getByRole("button", { name: "Previous song" }),
      expanded.getByRole("button", { name: "Pause" }),
      expanded.getByRole("button", { name: "Next song" }),
    ]);
    // The artwork's frame stays round on a short screen, with the long title beside it.
    const art = await expanded.locator("[data-player-artwork]").boundingBox();
    expect(art && Math.abs(art.width - art.height)).toBeLessThan(1);
  });
});
