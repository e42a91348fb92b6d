// Every screen of the app, from the landing screen to the expanded player, checked with axe-core:
// no serious or critical violation (contrast, names of controls, labels of fields) on any of them.
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { expectNoSeriousViolations } from "./accessibility.ts";
import {
  landingScreen,
  launchedHome,
  newAccount,
  openSettings,
  registerUser,
  SCREEN_TIMEOUT,
  useAppHarness,
} from "./harness.ts";

const app = useAppHarness({ seed: "demo" });

const WAIT = { timeout: SCREEN_TIMEOUT };

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name, exact: true });
const detail = (page: Page, kind: string) =>
  page.locator(`#page-body > .detail-page[data-page='${kind}']`).last();

describe("accessibility of every screen", () => {
  it("finds no serious or critical violation from the landing screen to the expanded player", async () => {
    const session = await app.open();
    const { page } = session;
    const check = (screenName: string) => expectNoSeriousViolations(page, screenName);

    // Before the account: landing, sign-in with its error, registration with its errors.
    await landingScreen(page);
    await check("landing");
    session.allowConsoleError(/status of 400/);
    await page.getByRole("button", { name: "Sign In" }).click();
    await check("sign-in");
    await page.getByRole("textbox", { name: "Username" }).fill("nobody@example.com");
    await page.getByPlaceholder("Password").fill("not-a-password");
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByText("Oops! No matching User Found!").waitFor(WAIT);
    await check("sign-in with its error");
    await page.reload();
    await landingScreen(page);
    await page.getByRole("button", { name: "Register Account" }).click();
    await check("registration");
    await page.getByRole("button", { name: "Create" }).click();
    await page.getByText("Missing Information!", { exact: false }).first().waitFor(WAIT);
    await check("registration with its errors");
    await page.reload();
    await landingScreen(page);
    await registerUser(page, newAccount("Email"));
    await launchedHome(page, { loading: true });

    // Browsing.
    await page
      .getByRole("region", { name: "Popular Now" })
      .locator("[data-track-item]")
      .first()
      .waitFor(WAIT);
    await check("home");
    await tab(page, "Latest").click();
    await page.locator(".latest-list [data-track-item]").first().waitFor(WAIT);
    await check("latest songs");
    await page.getByRole("button", { name: "Albums", exact: true }).click();
    await page.locator(".latest-list li").first().waitFor(WAIT);
    await check("latest albums");
    await tab(page, "Search").click();
    await check("search");
    await page.getByRole("searchbox", { name: "Search" }).pressSequentially("nova");
    const results = page.locator(".search-results[data-query='nova']");
    await results.locator("[aria-label='Artists'] button").first().waitFor(WAIT);
    await check("search results");
    await results.getByRole("button", { name: "Nova", exact: true }).click();
    await detail(page, "artist").locator(".release-card").first().waitFor(WAIT);
    await check("artist page");
    await tab(page, "Home").click();
    await page.locator("[data-action='alget']").first().click();
    await detail(page, "album").locator("[data-track-item]").first().waitFor(WAIT);
    await check("album page");

    // Playing, the track menu and the playlist selector.
    await detail(page, "album").locator("[data-track-item] [data-action='p_']").first().click();
    await page.locator("#player-bar").getByRole("button", { name: "Pause" }).waitFor(WAIT);
    await check("player bar");
    await detail(page, "album")
      .getByRole("button", { name: /^More for / })
      .first()
      .click();
    await page.getByRole("dialog", { name: /^Actions for / }).waitFor(WAIT);
    await check("track menu");
    await page.getByRole("button", { name: "Add to Playlist" }).click();
    const selector = page.getByRole("dialog", { name: "Select Playlist" });
    await selector.waitFor(WAIT);
    await check("playlist selector");
    await selector.getByRole("button", { name: "Close" }).click();
    await selector.waitFor({ state: "detached", ...WAIT });
    await page.getByRole("button", { name: "Open the player" }).click();
    const expanded = page.getByRole("dialog", { name: "Now Playing" });
    await expanded.waitFor(WAIT);
    await check("expanded player");
    await expanded.getByRole("button", { name: "Close the player" }).click();
    await tab(page, "Home").click();
    await page.getByRole("region", { name: "Recommended Playlists" }).getByRole("button").first().click();
    await detail(page, "playlist").locator("[data-track-item]").first().waitFor(WAIT);
    await check("playlist page");

    // The library: its categories, the create form, the panel, a playlist and delete mode.
    await tab(page, "Library").click();
    await page.getByRole("heading", { name: "Library Categories" }).waitFor(WAIT);
    await check("library");
    await page.getByRole("button", { name: "Create", exact: true }).click();
    const form = page.getByRole("dialog", { name: "Create Playlist" });
    await form.waitFor(WAIT);
    await check("create-playlist form");
    await form.getByPlaceholder("Playlist Name").fill("Road Trip");
    await form.getByRole("button", { name: "Create" }).click();
    const panel = page.getByRole("region", { name: "Your Playlists" });
    await panel.waitFor(WAIT);
    await check("Your Playlists panel");
    await panel.getByRole("button", { name: "Road Trip" }).click();
    await detail(page, "usr_playlist").getByRole("heading", { name: "Road Trip" }).waitFor(WAIT);
    await check("user playlist page");
    await tab(page, "Library").click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByRole("button", { name: "Done" }).waitFor(WAIT);
    await check("library in delete mode");
    await page.getByRole("button", { name: "Done" }).click();
    for (const category of ["Favourites", "Downloads"]) {
      await page.getByRole("button", { name: category, exact: true }).click();
      await page.locator(".library__content").waitFor(WAIT);
      await check(`library ${category}`);
    }

    // The settings menu and its question.
    await openSettings(page);
    await check("settings menu");
    await page.getByRole("button", { name: "Clear Storage" }).click();
    const question = page.getByRole("alertdialog");
    await question.waitFor(WAIT);
    await check("question dialog");
    await question.getByRole("button", { name: "No" }).click();
    await question.waitFor({ state: "detached", ...WAIT });

    // Without a connection: the banner and the pages' offline forms.
    await session.setOffline(true);
    await tab(page, "Home").click();
    await page.getByText("No Internet Connection").first().waitFor(WAIT);
    await check("home offline, with the banner");
    await tab(page, "Library").click();
    await page.getByText("Go online to browse your playlists.").waitFor(WAIT);
    await check("library offline");
  });
});
