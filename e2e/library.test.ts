// A listener's library in Chromium against the real service: playlists made, filled from an album
// page, played as a list, trimmed and deleted, and the same playlists after a reload; the track menu's
// "Add to Queue" heard after the song that plays.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedAlbum } from "./album-fixture.ts";
import {
  launchedHome,
  openAlbumFromHome,
  readAppFile,
  registeredSession,
  SCREEN_TIMEOUT,
  useAppHarness,
} from "./harness.ts";

const app = useAppHarness({ seed: "none" });

const ARTIST = "Ama Serwaa";
const ALBUM = "Harmattan Mornings";
const TITLES = ["Alpha Dawn", "Bravo Road", "Charlie Sky", "Delta Tide"];
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#e8202f"/></svg>')}`;

beforeAll(async () => {
  // Short tones, so that a song ends (and the next one starts) within a few seconds.
  await seedAlbum(app.service, {
    key: "-Kalbum0",
    albumTitle: ALBUM,
    artist: ARTIST,
    image: PICTURE,
    releaseDate: "2024-01-12",
    songs: TITLES.map((songTitle, i) => ({
      key: `-Ksong${i}`,
      songTitle,
      iframe: `song${i}.mp3`,
      streamCount: 10 + i,
      seconds: 4,
      pitch: 330 + 60 * i,
    })),
  });
});

const nowPlaying = (page: Page) => page.locator("#player-bar [data-player-label='title']");

async function waitForSong(page: Page, title: string): Promise<void> {
  await expect.poll(() => nowPlaying(page).textContent(), { timeout: SCREEN_TIMEOUT }).toBe(title);
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Library", exact: true }).click();
  await page.getByRole("heading", { name: "Library Categories" }).waitFor({ timeout: SCREEN_TIMEOUT });
}

const playlistItems = (page: Page) => page.locator(".playlist-item .playlist-item__texts");

async function createPlaylist(page: Page, from: Locator, name: string): Promise<void> {
  await from.click();
  const form = page.getByRole("dialog", { name: "Create Playlist" });
  await form.getByPlaceholder("Playlist Name").fill(name);
  await form.getByPlaceholder("Description of playlist").fill(`${name} songs`);
  await form.getByRole("button", { name: "Create" }).click();
  await form.waitFor({ state: "detached", timeout: SCREEN_TIMEOUT });
}

const panel = (page: Page) => page.getByRole("region", { name: "Your Playlists" });

const openAlbum = (page: Page) => openAlbumFromHome(page, ALBUM, TITLES.length);

const trackOf = (page: Page, pageName: string, title: string) =>
  page.locator(`[data-page='${pageName}'] [data-track-item][data-title='${title}']`).first();

async function trackMenu(page: Page, pageName: string, title: string): Promise<Locator> {
  await trackOf(page, pageName, title)
    .getByRole("button", { name: `More for ${title}` })
    .click();
  const menu = page.getByRole("dialog", { name: `Actions for ${title}` });
  await menu.waitFor({ timeout: SCREEN_TIMEOUT });
  return menu;
}

async function addToPlaylist(page: Page, title: string, playlist: string): Promise<void> {
  const menu = await trackMenu(page, "album", title);
  await menu.getByRole("button", { name: "Add to Playlist" }).click();
  const selector = page.getByRole("dialog", { name: "Select Playlist" });
  await selector.getByRole("button", { name: playlist, exact: true }).click();
  await selector.waitFor({ state: "detached", timeout: SCREEN_TIMEOUT });
}

/** The user's playlists as the service holds them: name and song titles, in key order. */
async function remotePlaylists(page: Page): Promise<Record<string, string[]>> {
  const config = JSON.parse((await readAppFile(page, "config.json")) ?? "{}") as { userRefKey?: string };
  const { service } = app;
  const stored = service.database
    .namespace(service.settings.media.namespace)
    .get(["Users", config.userRefKey ?? "", "playlists"]) as Record<
    string,
    { playlistName: string; songs: object }
  >;
  const byName: Record<string, string[]> = {};
  for (const key of Object.keys(stored ?? {}).sort()) {
    const playlist = stored[key];
    if (!playlist) continue;
    const songs = playlist.songs as Record<string, { songTitle?: string } | string>;
    byName[playlist.playlistName] = Object.keys(songs)
      .sort()
      .map((songKey) => songs[songKey])
      .flatMap((entry) => (typeof entry === "object" && entry.songTitle ? [entry.songTitle] : []));
  }
  return byName;
}

describe("a listener's library", () => {
  it("makes playlists, fills and plays them, trims and deletes them, and finds them again after a reload", async () => {
    const session = await registeredSession(app);
    const { page } = session;

    // Two playlists: the first from My Playlists shows the Your Playlists panel, the second from the
    // panel's "New Playlist" hides it; then two more the same way.
    await openLibrary(page);
    await createPlaylist(page, page.getByRole("button", { name: "Create", exact: true }), "Road Trip");
    await expect
      .poll(() => panel(page).getByRole("list").getByRole("button").allTextContents())
      .toEqual(["My Songs", "Road Trip", "New Playlist"]);
    await createPlaylist(page, panel(page).getByRole("button", { name: "New Playlist" }), "Spare");
    await panel(page).waitFor({ state: "detached", timeout: SCREEN_TIMEOUT });
    await createPlaylist(page, page.getByRole("button", { name: "Create", exact: true }), "Old Songs");
    await createPlaylist(page, panel(page).getByRole("button", { name: "New Playlist" }), "Extra");
    await panel(page).waitFor({ state: "detached", timeout: SCREEN_TIMEOUT });
    await expect
      .poll(() => playlistItems(page).allInnerTexts())
      .toEqual(["Road Trip\n0 songs", "Spare\n0 songs", "Old Songs\n0 songs", "Extra\n0 songs"]);

    // From the album page: three songs into the new playlist, one into the favourites.
    await openAlbum(page);
    for (const title of TITLES.slice(0, 3)) await addToPlaylist(page, title, "Road Trip");
    await addToPlaylist(page, TITLES[0] as string, "Favourites");
    await expect
      .poll(() => remotePlaylists(page))
      .toMatchObject({
        "My Songs": [TITLES[0]],
        "Road Trip": TITLES.slice(0, 3),
      });

    // "Play" of the menu plays one song; "Add to Queue" puts another after it.
    await (await trackMenu(page, "album", TITLES[3] as string))
      .getByRole("button", { name: "Play", exact: true })
      .click();
    await waitForSong(page, TITLES[3] as string);
    await (await trackMenu(page, "album", TITLES[1] as string))
      .getByRole("button", { name: "Add to Queue" })
      .click();
    await page.getByRole("dialog", { name: `Actions for ${TITLES[1]}` }).waitFor({ state: "detached" });
    await waitForSong(page, TITLES[1] as string);

    // The playlist opens from the Library and plays as a list from the tapped song on.
    await openLibrary(page);
    await expect.poll(() => playlistItems(page).first().innerText()).toBe("Road Trip\n3 songs");
    await page.locator(".playlist-item__open[data-name='Road Trip']").click();
    const playlistPage = page.locator("[data-page='usr_playlist']");
    await playlistPage.getByRole("heading", { name: "Road Trip" }).waitFor({ timeout: SCREEN_TIMEOUT });
    await expect.poll(() => playlistPage.locator("[data-track-item]").count()).toBe(3);
    await playlistPage.locator("[data-track-item]").nth(1).locator("[data-action='p_']").click();
    await waitForSong(page, TITLES[1] as string);
    await waitForSong(page, TITLES[2] as string);

    // "Delete" takes a song out of the open playlist.
    await (await trackMenu(page, "usr_playlist", TITLES[2] as string))
      .getByRole("button", { name: "Delete" })
      .click();
    await trackOf(page, "usr_playlist", TITLES[2] as string).waitFor({
      state: "detached",
      timeout: SCREEN_TIMEOUT,
    });
    await expect
      .poll(() => remotePlaylists(page).then((lists) => lists["Road Trip"]))
      .toEqual(TITLES.slice(0, 2));

    // Delete mode: two playlists marked, removed on "Done".
    await openLibrary(page);
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByRole("button", { name: "Delete Spare" }).click();
    await page.getByRole("button", { name: "Delete Old Songs" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await expect
      .poll(() => playlistItems(page).allInnerTexts())
      .toEqual(["Road Trip\n2 songs", "Extra\n0 songs"]);
    await expect
      .poll(async () => Object.keys(await remotePlaylists(page)))
      .toEqual(["My Songs", "Road Trip", "Extra"]);

    await page.reload();
    await launchedHome(page);
    await openLibrary(page);
    await expect
      .poll(() => playlistItems(page).allInnerTexts(), { timeout: SCREEN_TIMEOUT })
      .toEqual(["Road Trip\n2 songs", "Extra\n0 songs"]);
  });
});
