// Listening without a connection, in Chromium against the real service: favourites saved with the
// offline switch (the progress line moving, the Downloads list filling), one more song saved from an
// album's track menu, downloaded songs played offline from Downloads and from the album page, again
// after the app was closed and started offline, their plays added to the catalogue at the next start
// with a connection, and a download deleted.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedAlbum } from "./album-fixture.ts";
import { CAPTURE_AUDIO } from "./chromium.ts";
import {
  type AppSession,
  launchedHome,
  openAlbumFromHome,
  registeredSession,
  SCREEN_TIMEOUT,
  useAppHarness,
} from "./harness.ts";

const app = useAppHarness({ seed: "none" });

const ARTIST = "Kofi Mensah";
const ALBUM = "Volta Evenings";
const TITLES = ["Akwaaba", "Bisa", "Cedi Road", "Dumsor", "Ebo"];
const KEYS = TITLES.map((_title, i) => `-Koff${i}`);
const SONG_SECONDS = 22;
const WAIT = { timeout: SCREEN_TIMEOUT };
/** A play counts at 15 s; the song runs a little longer before the test checks. */
const PLAY_WAIT = { timeout: 40_000 };

declare global {
  interface Window {
    __widths?: string[];
  }
}

beforeAll(async () => {
  await seedAlbum(app.service, {
    key: "-Kalbum",
    albumTitle: ALBUM,
    artist: ARTIST,
    image: "",
    releaseDate: "2024-03-06",
    songs: TITLES.map((songTitle, i) => ({
      key: KEYS[i] as string,
      songTitle,
      iframe: `offline${i}.mp3`,
      streamCount: 100 + i,
      seconds: SONG_SECONDS,
      pitch: 300 + 50 * i,
    })),
  });
});

const catalogueCount = (key: string) =>
  Number(
    app.service.database
      .namespace(app.service.settings.catalogue.namespace)
      .get(["songs", key, "streamCount"]),
  );

/** A file of the data directory ("db.json", "resources/x.mdk"): its text, or null when missing. */
function appFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (parts) => {
    try {
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("qolva");
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      return await (await (await folder.getFileHandle(parts.at(-1) ?? "")).getFile()).text();
    } catch {
      return null;
    }
  }, path.split("/"));
}

interface Library {
  downloads: Array<{ songid: string; songTitle: string }>;
  playedSongs: Array<{ songid: string; streamCount: number }>;
}

async function library(page: Page): Promise<Library> {
  return JSON.parse((await appFile(page, "db.json")) ?? "{}") as Library;
}

const downloadedTitles = async (page: Page) =>
  (await library(page)).downloads.map((entry) => entry.songTitle);
const offlinePlaysOf = async (page: Page, key: string) =>
  (await library(page)).playedSongs.find((entry) => entry.songid === key)?.streamCount ?? 0;
const barTitle = (page: Page) => page.locator("#player-bar [data-player-label='title']").textContent();
const position = (page: Page) => page.evaluate(() => window.__audio?.currentTime ?? 0);
const startedFromFile = (page: Page) =>
  page.evaluate(() => {
    const audio = window.__audio;
    return !!audio && audio.src.startsWith("blob:") && audio.currentTime > 0 && audio.currentTime < 10;
  });

const openAlbum = (page: Page) => openAlbumFromHome(page, ALBUM, TITLES.length);

const albumTrack = (page: Page, title: string) =>
  page.locator(`[data-page='album'] [data-track-item][data-title='${title}']`).first();

async function trackMenu(track: Locator, page: Page, title: string): Promise<Locator> {
  await track.getByRole("button", { name: `More for ${title}` }).click();
  const menu = page.getByRole("dialog", { name: `Actions for ${title}` });
  await menu.waitFor(WAIT);
  return menu;
}

async function addToFavourites(page: Page, title: string): Promise<void> {
  const menu = await trackMenu(albumTrack(page, title), page, title);
  await menu.getByRole("button", { name: "Add to Playlist" }).click();
  const selector = page.getByRole("dialog", { name: "Select Playlist" });
  await selector.getByRole("button", { name: "Favourites", exact: true }).click();
  await selector.waitFor({ state: "detached", ...WAIT });
}

async function openCategory(page: Page, name: "Favourites" | "Downloads"): Promise<Locator> {
  await page.getByRole("button", { name: "Library", exact: true }).click();
  await page.getByRole("heading", { name: "Library Categories" }).waitFor(WAIT);
  await page.locator(`[data-category='${name}']`).click();
  return page.locator("[data-library-content]");
}

async function downloadsShown(page: Page): Promise<string[]> {
  const content = await openCategory(page, "Downloads");
  await content.waitFor({ state: "visible", ...WAIT });
  return content
    .locator("[data-track-item]")
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.title ?? ""));
}

/** Plays the song from the Downloads list until its play is counted on the phone. */
async function playFromDownloads(
  page: Page,
  title: string,
  key: string,
  countedBefore: number,
): Promise<void> {
  const content = await openCategory(page, "Downloads");
  await content.locator(`[data-track-item][data-title='${title}'] [data-action='p_']`).click();
  await expect.poll(() => barTitle(page), WAIT).toBe(title);
  // Started anew (the song may have been heard before), from its file.
  await expect.poll(() => startedFromFile(page), WAIT).toBe(true);
  await expect.poll(() => offlinePlaysOf(page, key), PLAY_WAIT).toBe(countedBefore + 1);
  await page.getByRole("button", { name: "Pause" }).first().click();
}

async function withAudioCapture(session: AppSession): Promise<void> {
  await session.context.addInitScript(CAPTURE_AUDIO);
  await session.page.reload();
}

describe("listening without a connection", () => {
  it("saves favourites and a menu song, plays them offline before and after a restart, and counts the plays once", async () => {
    const session = await registeredSession(app, withAudioCapture);
    let { page } = session;
    await page.evaluate(() => navigator.serviceWorker.ready);

    // Three favourites from the album page.
    await openAlbum(page);
    for (const title of TITLES.slice(0, 3)) await addToFavourites(page, title);
    const favourites = await openCategory(page, "Favourites");
    await expect.poll(() => favourites.locator("[data-track-item]").count(), WAIT).toBe(3);
    const offlineSwitch = page.getByRole("switch", { name: "Downloaded" });
    expect(await offlineSwitch.getAttribute("aria-checked")).toBe("false");

    // The switch: the progress line moves as the songs come in, one after the other.
    await page.evaluate(() => {
      window.__widths = [];
      const fill = document.querySelector<HTMLElement>(".download-progress__fill");
      if (!fill) return;
      new MutationObserver(() => window.__widths?.push(fill.style.width)).observe(fill, { attributes: true });
    });
    await offlineSwitch.click();
    await expect.poll(() => offlineSwitch.getAttribute("aria-checked"), WAIT).toBe("true");
    await expect.poll(() => downloadedTitles(page), WAIT).toEqual(TITLES.slice(0, 3).reverse());
    const widths = (await page.evaluate(() => window.__widths ?? [])).map((w) => Number.parseFloat(w));
    expect(widths.some((w) => w > 0 && w <= 100)).toBe(true);
    expect(widths.at(-1)).toBe(0);
    expect(JSON.parse((await appFile(page, "config.json")) ?? "{}").offlineAccess).toBe(true);
    expect(await downloadsShown(page)).toEqual(TITLES.slice(0, 3).reverse());

    // One more from the album's track menu.
    await openAlbum(page);
    const extra = TITLES[3] as string;
    await (await trackMenu(albumTrack(page, extra), page, extra))
      .getByRole("button", { name: "Download" })
      .click();
    await expect.poll(() => downloadedTitles(page), WAIT).toEqual([extra, ...TITLES.slice(0, 3).reverse()]);
    for (const key of KEYS.slice(0, 4))
      expect((await appFile(page, `resources/${key}.mdk`))?.length).toBeGreaterThan(1000);

    // Offline: the album page's list plays the downloaded songs from their files.
    const [title, key] = [TITLES[1] as string, KEYS[1] as string];
    const before = catalogueCount(key);
    await session.setOffline(true);
    await albumTrack(page, title).locator("[data-action='p_']").click();
    await expect.poll(() => barTitle(page), WAIT).toBe(title);
    await expect.poll(() => startedFromFile(page), WAIT).toBe(true);
    await expect.poll(() => position(page), PLAY_WAIT).toBeGreaterThan(15);
    await expect.poll(() => offlinePlaysOf(page, key), WAIT).toBe(1);
    await page.getByRole("button", { name: "Pause" }).first().click();

    // And the Downloads list, the same without a connection.
    expect(await downloadsShown(page)).toEqual([extra, ...TITLES.slice(0, 3).reverse()]);
    await playFromDownloads(page, title, key, 1);

    // Closed, and started again with no connection at all.
    await session.relaunch({ offline: true });
    await withAudioCapture(session);
    page = session.page;
    await page.getByRole("navigation", { name: "Pages" }).waitFor(WAIT);
    // The launch ends on the home page's offline form; the Library is opened after that.
    await page.getByText("Go online to browse your home").waitFor(WAIT);
    await playFromDownloads(page, title, key, 2);
    expect(catalogueCount(key)).toBe(before);

    // Back online, the next start adds the three plays to the catalogue, once.
    await session.relaunch();
    page = session.page;
    await launchedHome(page);
    await expect.poll(() => catalogueCount(key), WAIT).toBe(before + 3);
    await expect.poll(async () => (await library(page)).playedSongs, WAIT).toEqual([]);
    expect(await downloadedTitles(page)).toEqual([extra, ...TITLES.slice(0, 3).reverse()]);

    // A download deleted from the Downloads list takes its file with it.
    const content = await openCategory(page, "Downloads");
    await content.waitFor({ state: "visible", ...WAIT });
    const row = content.locator(`[data-track-item][data-title='${extra}']`);
    await (await trackMenu(row, page, extra)).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => appFile(page, `resources/${KEYS[3]}.mdk`), WAIT).toBeNull();
    await expect.poll(() => downloadedTitles(page), WAIT).toEqual(TITLES.slice(0, 3).reverse());
    await row.waitFor({ state: "detached", ...WAIT });
    expect(catalogueCount(key)).toBe(before + 3);
  }, 300_000);
});
