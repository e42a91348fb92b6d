// What lies over the page body must leave the rest of the app in reach: the Your Playlists panel
// closes by its own control and leaves on navigation, and the expanded player keeps the top bar and
// the tab strip free.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registeredSession, SCREEN_TIMEOUT, useAppHarness } from "./harness.ts";

const app = useAppHarness({ seed: "none" });

const WAIT = { timeout: SCREEN_TIMEOUT };
/** A click on a covered control fails here rather than waiting for the cover to go. */
const UNCOVERED = { timeout: 2_000 };

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name, exact: true });
const panel = (page: Page) => page.getByRole("region", { name: "Your Playlists" });
const library = (page: Page) => page.locator("#page-body > [data-page='library']");

async function createPlaylist(page: Page, name: string): Promise<void> {
  await tab(page, "Library").click();
  await library(page).getByRole("button", { name: "Create", exact: true }).click();
  const form = page.getByRole("dialog", { name: "Create Playlist" });
  await form.getByPlaceholder("Playlist Name").fill(name);
  await form.getByRole("button", { name: "Create" }).click();
  await form.waitFor({ state: "detached", ...WAIT });
}

/** The control at the middle of `control`'s box is `control` itself (or inside it), not a cover. */
async function onTop(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

describe("overlays of the shell", () => {
  it("closes the Your Playlists panel by its control, and when another page opens", async () => {
    const { page } = await registeredSession(app);

    // Its own close control.
    await createPlaylist(page, "Road Trip");
    await panel(page).waitFor(WAIT);
    await panel(page).getByRole("button", { name: "Close Your Playlists" }).click();
    await panel(page).waitFor({ state: "detached", ...WAIT });

    // A playlist opened from it: the page's Close is not covered.
    await createPlaylist(page, "Old Songs");
    await panel(page).getByRole("button", { name: "Road Trip" }).click();
    const playlistPage = page.locator("#page-body > [data-page='usr_playlist']");
    await playlistPage.getByRole("heading", { name: "Road Trip" }).waitFor(WAIT);
    expect(await panel(page).count()).toBe(0);
    await playlistPage.getByRole("button", { name: "Close", exact: true }).click(UNCOVERED);

    // A tab.
    await createPlaylist(page, "Extra");
    await panel(page).waitFor(WAIT);
    await tab(page, "Home").click();
    await panel(page).waitFor({ state: "detached", ...WAIT });

    // The panel's own "New Playlist" still hides it, and Library's Create is in reach afterwards.
    await createPlaylist(page, "Spare");
    await panel(page).getByRole("button", { name: "New Playlist" }).click();
    const form = page.getByRole("dialog", { name: "Create Playlist" });
    await form.getByPlaceholder("Playlist Name").fill("Last");
    await form.getByRole("button", { name: "Create" }).click();
    await panel(page).waitFor({ state: "detached", ...WAIT });
    await library(page).getByRole("button", { name: "Create", exact: true }).click(UNCOVERED);
    await page.getByRole("dialog", { name: "Create Playlist" }).waitFor(WAIT);
  });

  it("opens the expanded player under the tab strip, with the top bar and the tabs in reach", async () => {
    const { page } = await registeredSession(app);
    await page.getByRole("button", { name: "Open the player" }).click();
    const expanded = page.getByRole("dialog", { name: "Now Playing" });
    await expanded.waitFor(WAIT);

    const strip = await page.getByRole("navigation", { name: "Pages" }).boundingBox();
    const player = await expanded.boundingBox();
    expect(player && strip && player.y >= strip.y + strip.height - 1).toBe(true);
    for (const name of ["Home", "Latest", "Search", "Library"])
      expect(await onTop(tab(page, name))).toBe(true);
    expect(await onTop(page.getByRole("button", { name: "Settings menu" }))).toBe(true);
    expect(await onTop(page.getByRole("button", { name: "Qolva, go to Home" }))).toBe(true);

    // The tabs work while it is open, and it stays until its own control closes it.
    await tab(page, "Library").click(UNCOVERED);
    await page.getByRole("heading", { name: "Library Categories" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Settings menu" }).click(UNCOVERED);
    await page.getByRole("dialog", { name: "Settings" }).waitFor(WAIT);
    expect(await expanded.isVisible()).toBe(true);
  });
});
