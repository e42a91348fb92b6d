// The end of a session and a change of account in Chromium against the real service: each account
// action leaves the player silent with nothing queued, and after every change of account each song
// file on the phone has its entry in db.json, while the account signing in again keeps its own.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedAlbum } from "./album-fixture.ts";
import { CAPTURE_AUDIO } from "./chromium.ts";
import {
  type Account,
  type AppSession,
  answerDialog,
  landingScreen,
  launchedHome,
  newAccount,
  openAlbumFromHome,
  openSettings,
  readAppFile,
  registerUser,
  SCREEN_TIMEOUT,
  signIn,
  useAppHarness,
} from "./harness.ts";

const app = useAppHarness({ seed: "none" });

const ARTIST = "Efua Sutherland";
const ALBUM = "Coastline";
const TITLES = ["Anomabo", "Busua", "Cape Three Points"];
const KEYS = TITLES.map((_title, i) => `-Kacc${i}`);
const WAIT = { timeout: SCREEN_TIMEOUT };

beforeAll(async () => {
  await seedAlbum(app.service, {
    key: "-Kaccalbum",
    albumTitle: ALBUM,
    artist: ARTIST,
    image: "",
    releaseDate: "2023-05-02",
    songs: TITLES.map((songTitle, i) => ({
      key: KEYS[i] as string,
      songTitle,
      iframe: `account${i}.mp3`,
      streamCount: 5 + i,
      seconds: 30,
      pitch: 280 + 60 * i,
    })),
  });
});

async function withAudioCapture(session: AppSession): Promise<void> {
  await session.context.addInitScript(CAPTURE_AUDIO);
  await session.page.reload();
}

/** A new account registered in a fresh browser that keeps the audio element for the test. */
async function registered(account: Account): Promise<AppSession> {
  const session = await app.open();
  await withAudioCapture(session);
  await registerUser(session.page, account);
  await launchedHome(session.page, { loading: true });
  return session;
}

const albumTrack = (page: Page, title: string) =>
  page.locator(`[data-page='album'] [data-track-item][data-title='${title}']`).first();

const audible = (page: Page) =>
  page.evaluate(() => {
    const audio = window.__audio;
    return !!audio && !audio.paused && audio.currentTime > 0;
  });

/** What the player holds: whether a sound can come out, the song the bar names, the lock screen's state. */
const playerState = (page: Page) =>
  page.evaluate(() => ({
    playing: !!window.__audio && !window.__audio.paused && window.__audio.currentSrc !== "",
    title: document.querySelector("#player-bar [data-player-label='title']")?.textContent ?? "",
    lockScreen: navigator.mediaSession.playbackState,
  }));

const SILENT = { playing: false, title: "No Song Selected", lockScreen: "none" };

async function playFromAlbum(page: Page): Promise<void> {
  await openAlbumFromHome(page, ALBUM, TITLES.length);
  await albumTrack(page, TITLES[0] as string)
    .locator("[data-action='p_']")
    .click();
  await expect.poll(() => audible(page), WAIT).toBe(true);
}

/** After the queue was emptied, the bar's Play starts nothing. */
async function expectNothingQueued(page: Page): Promise<void> {
  await page.locator("#player-bar [data-control='play']").click();
  await page.waitForTimeout(1500);
  expect(await playerState(page)).toEqual(SILENT);
}

async function songFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("qolva");
      const folder = await root.getDirectoryHandle("resources");
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

async function downloadedKeys(page: Page): Promise<string[]> {
  const library = JSON.parse((await readAppFile(page, "db.json")) ?? "{}") as {
    downloads?: Array<{ songid: string }>;
  };
  return (library.downloads ?? []).map((entry) => entry.songid).sort();
}

/** Every song file on the phone has its entry in db.json. */
async function expectNoStraySongFile(page: Page): Promise<void> {
  const listed = (await downloadedKeys(page)).map((key) => `${key}.mdk`);
  await expect.poll(() => songFiles(page), WAIT).toEqual(listed);
}

async function download(page: Page, title: string): Promise<void> {
  await openAlbumFromHome(page, ALBUM, TITLES.length);
  await albumTrack(page, title)
    .getByRole("button", { name: `More for ${title}` })
    .click();
  const menu: Locator = page.getByRole("dialog", { name: `Actions for ${title}` });
  await menu.getByRole("button", { name: "Download" }).click();
  const key = KEYS[TITLES.indexOf(title)] as string;
  await expect.poll(() => songFiles(page), WAIT).toContain(`${key}.mdk`);
  await expect.poll(() => downloadedKeys(page), WAIT).toContain(key);
}

async function signOut(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole("button", { name: "Sign Out" }).click();
  await landingScreen(page);
}

async function signInAs(page: Page, account: Account): Promise<void> {
  await signIn(page, account.email, account.password);
  await launchedHome(page, { loading: true });
}

describe("the end of a session", () => {
  it("Sign Out stops the song and empties the queue", async () => {
    const account = newAccount("Email");
    const { page } = await registered(account);
    await playFromAlbum(page);
    await signOut(page);
    expect(await playerState(page)).toEqual(SILENT);
    await signInAs(page, account);
    await expectNothingQueued(page);
  });

  it("Clear Storage stops the song and empties the queue", async () => {
    const account = newAccount("Email");
    const { page } = await registered(account);
    await playFromAlbum(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Clear Storage" }).click();
    await answerDialog(page, "Yes");
    await answerDialog(page, "OK");
    await landingScreen(page);
    expect(await playerState(page)).toEqual(SILENT);
    await signInAs(page, account);
    await expectNothingQueued(page);
  });

  it("Deactivate stops the song and empties the queue", async () => {
    const { page } = await registered(newAccount("Email"));
    await playFromAlbum(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Deactivate Account" }).click();
    await answerDialog(page, "Yes");
    await answerDialog(page, "OK");
    await answerDialog(page, "OK");
    await landingScreen(page);
    expect(await playerState(page)).toEqual(SILENT);
    await registerUser(page, newAccount("Email"));
    await launchedHome(page, { loading: true });
    await expectNothingQueued(page);
  });
});

describe("a change of account", () => {
  it("leaves no song file without its entry in db.json, and the account signing in again keeps its downloads", async () => {
    const ann = newAccount("Email");
    const bob = newAccount("Email");
    const { page } = await registered(ann);
    await download(page, TITLES[0] as string);

    // Ann signs out and in again: her download stays, file and entry.
    await signOut(page);
    await signInAs(page, ann);
    expect(await downloadedKeys(page)).toEqual([KEYS[0]]);
    await expectNoStraySongFile(page);

    // Another account on the phone: Ann's song goes with her library.
    await signOut(page);
    await page.getByRole("button", { name: "Register Account" }).waitFor(WAIT);
    await registerUser(page, bob);
    await launchedHome(page, { loading: true });
    expect(await downloadedKeys(page)).toEqual([]);
    await expectNoStraySongFile(page);
    await download(page, TITLES[1] as string);

    // And back to Ann.
    await signOut(page);
    await signInAs(page, ann);
    await expectNoStraySongFile(page);
  }, 180_000);
});
