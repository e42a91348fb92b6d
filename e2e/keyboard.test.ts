// A listener with a keyboard only, in a desktop-sized Chromium against the real service: sign in,
// search, open an album, play and pause, seek, the track menu and its playlist selector, the
// library's create form, the settings menu and its question, the expanded player. At each step the
// focus is where the listener's last key left it, every overlay holds the focus and gives it back to
// its opener, Escape closes each, and axe finds nothing from moderate up on any screen.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./accessibility.ts";
import { seedAlbum } from "./album-fixture.ts";
import { CAPTURE_AUDIO, launchChromiumProfile } from "./chromium.ts";
import {
  type Account,
  launchedHome,
  newAccount,
  registerUser,
  SCREEN_TIMEOUT,
  useAppHarness,
} from "./harness.ts";

const app = useAppHarness({ seed: "none" });

const ARTIST = "Yaa Asantewaa Band";
const ALBUM = "Kumasi Dawn";
const TITLES = ["Adwoa", "Bantama", "Ejisu"];
const WAIT = { timeout: SCREEN_TIMEOUT };
/** More Tab presses than any screen here has stops: a focus that never arrives fails. */
const MOST_TABS = 80;

let account: Account;
let profile = "";
let context: BrowserContext | null = null;

beforeAll(async () => {
  await seedAlbum(app.service, {
    key: "-Kkeyalbum",
    albumTitle: ALBUM,
    artist: ARTIST,
    image: "",
    releaseDate: "2021-11-30",
    songs: TITLES.map((songTitle, i) => ({
      key: `-Kkey${i}`,
      songTitle,
      iframe: `key${i}.mp3`,
      streamCount: 40 + i,
      seconds: 30,
      pitch: 260 + 70 * i,
    })),
  });
  // The account is made as any listener's is; the journey then signs in with the keyboard.
  const session = await app.open();
  account = newAccount("Email");
  await registerUser(session.page, account);
  await launchedHome(session.page, { loading: true });
  await session.close();
  profile = await mkdtemp(join(tmpdir(), "qolva-e2e-keys-"));
});

afterAll(async () => {
  await context?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

const hasFocus = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** What has the focus, for a failure's message. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return "<body>";
    return `${active.tagName.toLowerCase()} "${active.getAttribute("aria-label") ?? active.textContent?.trim().slice(0, 40) ?? ""}"`;
  });

async function expectFocus(page: Page, target: Locator, step: string): Promise<void> {
  await expect
    .poll(() => hasFocus(target), {
      timeout: 5000,
      message: `${step}: the focus is on ${await focusedName(page)}`,
    })
    .toBe(true);
}

/** Presses Tab (or Shift+Tab) until the target has the focus. */
async function tabTo(page: Page, target: Locator, step: string, back = false): Promise<void> {
  await target.waitFor(WAIT);
  for (let i = 0; i < MOST_TABS; i += 1) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`${step}: Tab never reached it (the focus is on ${await focusedName(page)})`);
}

/** Five Tabs in an overlay leave the focus inside it. */
async function expectFocusHeld(page: Page, overlay: Locator, step: string): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press("Tab");
    expect(
      await overlay.evaluate((element) => element.contains(document.activeElement)),
      `${step}: Tab ${i + 1}`,
    ).toBe(true);
  }
}

const check = (page: Page, screen: string) => expectNoSeriousViolations(page, screen, { moderate: true });

describe("the keyboard only", () => {
  it("signs in, finds an album, plays, seeks, and opens and closes every overlay with the focus following", async () => {
    context = await launchChromiumProfile(profile, {
      viewport: { width: 1280, height: 800 },
      baseURL: app.service.url,
    });
    await context.addInitScript(CAPTURE_AUDIO);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    const button = (name: string, scope: Page | Locator = page) =>
      scope.getByRole("button", { name, exact: true });

    // Sign in: the form's heading takes the focus, with its ring.
    await tabTo(page, button("Sign In"), "landing");
    await check(page, "landing");
    await page.keyboard.press("Enter");
    const heading = page.getByRole("heading", { name: "Sign In" });
    await expectFocus(page, heading, "sign-in form");
    expect(await heading.evaluate((element) => getComputedStyle(element).outlineStyle)).not.toBe("none");
    await check(page, "sign-in form");
    await tabTo(page, page.getByRole("textbox", { name: "Username" }), "sign-in username");
    await page.keyboard.type(account.email);
    await page.keyboard.press("Tab");
    await page.keyboard.type(account.password);
    await page.keyboard.press("Enter");
    await launchedHome(page, { loading: true });
    await expectFocus(page, page.locator("#page-body"), "after sign-in");
    await check(page, "home");

    // Search, and the album from its results: the album page's heading takes the focus.
    const tabs = page.getByRole("navigation", { name: "Pages" });
    await tabTo(page, button("Search", tabs), "Search tab", true);
    await page.keyboard.press("Enter");
    const field = page.getByRole("searchbox", { name: "Search" });
    await tabTo(page, field, "search field");
    await page.keyboard.type("Kumasi");
    const result = page.locator(".search-results").getByRole("button", { name: ALBUM }).first();
    await result.waitFor(WAIT);
    await check(page, "search results");
    await tabTo(page, result, "album result");
    await page.keyboard.press("Enter");
    const album = page.locator("#page-body > [data-page='album']");
    await album
      .locator("[data-track-item]")
      .nth(TITLES.length - 1)
      .waitFor(WAIT);
    await expectFocus(page, album.getByRole("heading", { name: ALBUM }), "album page");
    await check(page, "album page");

    // Play, then Pause and Play twice with Space on the bar: the focus stays on the twin shown.
    const first = album.locator(`[data-track-item][data-title='${TITLES[0]}']`);
    await tabTo(page, first.locator("[data-action='p_']"), "first track");
    await page.keyboard.press("Enter");
    const bar = page.locator("#player-bar");
    await expect.poll(() => page.evaluate(() => !!window.__audio && !window.__audio.paused), WAIT).toBe(true);
    await tabTo(page, button("Pause", bar), "bar's Pause");
    for (const round of [1, 2]) {
      await page.keyboard.press("Space");
      await expectFocus(page, button("Play", bar), `Space on Pause, round ${round}`);
      await page.keyboard.press("Space");
      await expectFocus(page, button("Pause", bar), `Space on Play, round ${round}`);
    }
    await check(page, "player bar");

    // Seek with the arrow keys: the slider says where the song is.
    const slider = bar.getByRole("slider", { name: "Seek" });
    await tabTo(page, slider, "seek slider");
    const before = await page.evaluate(() => window.__audio?.currentTime ?? 0);
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(() => page.evaluate(() => window.__audio?.currentTime ?? 0), WAIT)
      .toBeGreaterThan(before + 1);
    await expect.poll(() => slider.getAttribute("aria-valuetext"), WAIT).toMatch(/^00:\d\d of 00:3\d$/);

    // The track menu and its selector hold the focus; Escape gives it back to "More for ...".
    const more = first.getByRole("button", { name: `More for ${TITLES[0]}` });
    await tabTo(page, more, "More button", true);
    await page.keyboard.press("Enter");
    const menu = page.getByRole("dialog", { name: `Actions for ${TITLES[0]}` });
    await expectFocus(page, button("Play", menu), "track menu");
    await check(page, "track menu");
    await expectFocusHeld(page, menu, "track menu");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached", ...WAIT });
    await expectFocus(page, more, "track menu closed with Escape");
    await page.keyboard.press("Enter");
    await tabTo(page, button("Add to Playlist", menu), "Add to Playlist");
    await page.keyboard.press("Enter");
    const selector = page.getByRole("dialog", { name: "Select Playlist" });
    await expectFocus(page, button("Favourites", selector), "playlist selector");
    await check(page, "playlist selector");
    await expectFocusHeld(page, selector, "playlist selector");
    await page.keyboard.press("Escape");
    await selector.waitFor({ state: "detached", ...WAIT });
    await expectFocus(page, more, "selector closed with Escape");

    // The expanded player: opened and closed from the bar.
    const expand = button("Open the player", bar);
    await tabTo(page, expand, "Open the player");
    await page.keyboard.press("Enter");
    const expanded = page.getByRole("dialog", { name: "Now Playing" });
    await expectFocus(page, button("Close the player", expanded), "expanded player");
    await check(page, "expanded player");
    await page.keyboard.press("Escape");
    await expanded.waitFor({ state: "detached", ...WAIT });
    await expectFocus(page, expand, "expanded player closed with Escape");

    // The library and its create form, which holds the focus and closes with Escape.
    await tabTo(page, button("Library", tabs), "Library tab", true);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Library Categories" }).waitFor(WAIT);
    await check(page, "library");
    const create = button("Create");
    await tabTo(page, create, "Create");
    await page.keyboard.press("Enter");
    const form = page.getByRole("dialog", { name: "Create Playlist" });
    await expectFocus(page, form.getByRole("textbox", { name: "Playlist Name" }), "create form");
    await check(page, "create-playlist form");
    await expectFocusHeld(page, form, "create form");
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached", ...WAIT });
    await expectFocus(page, create, "create form closed with Escape");

    // The settings menu and its question, each closed with Escape.
    const menuButton = button("Settings menu");
    await tabTo(page, menuButton, "Settings menu", true);
    await page.keyboard.press("Enter");
    const settings = page.getByRole("dialog", { name: "Settings" });
    await expectFocus(page, button("Clear Storage", settings), "settings menu");
    await check(page, "settings menu");
    await expectFocusHeld(page, settings, "settings menu");
    await tabTo(page, button("Clear Storage", settings), "Clear Storage");
    await page.keyboard.press("Enter");
    const question = page.getByRole("alertdialog");
    await question.waitFor(WAIT);
    await check(page, "question");
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached", ...WAIT });
    await expectFocus(page, button("Clear Storage", settings), "question closed with Escape");
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached", ...WAIT });
    await expectFocus(page, menuButton, "settings menu closed with Escape");

    // Without the service: the offline home.
    await context.setOffline(true);
    await tabTo(page, button("Home", tabs), "Home tab", true);
    await page.keyboard.press("Enter");
    await page.getByText("Go online to browse your home").waitFor(WAIT);
    await check(page, "offline home");
    await context.setOffline(false);
    expect(errors).toEqual([]);
  }, 240_000);
});
