// The app in real Chromium against the real service: the service runs in this process on a free port
// with a fresh data directory and serves the built app (dist/app); Debian's Chromium is driven through
// playwright-core with a phone's viewport and a profile of its own, which survives a relaunch.
//
// Every page error and every console error fails the test that caused it (network failures while the
// context is offline excepted), so later tests inherit the guard without asking for it.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, ConsoleMessage, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { memoryLog } from "../service/log.ts";
import { settingsFromEnv } from "../service/settings.ts";
import { type RunningService, startService } from "../service/start.ts";
import { launchChromiumProfile } from "./chromium.ts";

export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", "app");

/** Long enough for the splash (4 s) and the launch's "Loading Playlists..." (3 s) on a slow machine. */
export const SCREEN_TIMEOUT = 20_000;

/** Console errors that only say the network is gone, which is what an offline test asks for. */
const OFFLINE_NOISE = /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|ERR_NETWORK_IO_SUSPENDED/;

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Page errors and console errors seen so far. */
  readonly problems: string[];
  /** A console error the next steps are expected to cause (a refused sign-in's HTTP 400, say). */
  allowConsoleError(pattern: RegExp): void;
  setOffline(offline: boolean): Promise<void>;
  /** Closes the browser and starts it again on the same profile; the app loads anew. */
  relaunch(options?: { offline?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export interface AppHarness {
  readonly service: RunningService;
  /** The service's log lines so far. */
  readonly log: readonly string[];
  /** Opens the app in a new browser with a fresh profile (the page is at "/" when it resolves). */
  open(options?: { offline?: boolean }): Promise<AppSession>;
}

interface SessionState {
  context: BrowserContext;
  page: Page;
  offline: boolean;
  /** The browser was started offline: its pages were told so by the harness, not by Chromium. */
  startedOffline: boolean;
}

/**
 * Chromium's offline emulation cuts the network but is forgotten by a page loaded while it is on:
 * such a page reads navigator.onLine as true, unlike a phone started in flight mode. A browser
 * started offline therefore reports offline to its pages until the test goes online (a mark in the
 * tab's session storage then keeps later loads on the real value).
 */
const ONLINE_MARK = "qolva-e2e-online";

function reportOfflineAtStart(mark: string): void {
  if (sessionStorage.getItem(mark) === "1") return;
  const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine");
  Object.defineProperty(Navigator.prototype, "onLine", {
    configurable: true,
    get(this: Navigator) {
      return sessionStorage.getItem(mark) === "1" ? Boolean(real?.get?.call(this)) : false;
    },
  });
}

/** A browser on the profile, with the network cut when `offline`. */
async function launch(profile: string, origin: string, offline: boolean): Promise<BrowserContext> {
  const context = await launchChromiumProfile(profile, {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "en-GB",
    baseURL: origin,
  });
  if (offline) {
    await context.addInitScript(reportOfflineAtStart, ONLINE_MARK);
    await context.setOffline(true);
  }
  return context;
}

function watch(state: SessionState, problems: string[], allowed: RegExp[]): void {
  const { page } = state;
  page.on("pageerror", (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() !== "error") return;
    const text = `${message.text()} (${message.location().url})`;
    if (OFFLINE_NOISE.test(text) || allowed.some((pattern) => pattern.test(text))) return;
    problems.push(`console error: ${text}`);
  });
}

async function openSession(origin: string, options: { offline?: boolean }): Promise<AppSession> {
  const profile = await mkdtemp(join(tmpdir(), "qolva-e2e-profile-"));
  const problems: string[] = [];
  const allowed: RegExp[] = [];
  const offline = options.offline === true;
  const context = await launch(profile, origin, offline);
  const state: SessionState = {
    context,
    page: context.pages()[0] ?? (await context.newPage()),
    offline,
    startedOffline: offline,
  };
  watch(state, problems, allowed);
  await state.page.goto("/");
  let closed = false;
  return {
    get context() {
      return state.context;
    },
    get page() {
      return state.page;
    },
    problems,
    allowConsoleError(pattern) {
      allowed.push(pattern);
    },
    async setOffline(value) {
      state.offline = value;
      await state.context.setOffline(value);
      if (!value && state.startedOffline) {
        state.startedOffline = false;
        // The page never saw Chromium go offline, so it will not see it come back either.
        await state.page.evaluate((mark) => {
          sessionStorage.setItem(mark, "1");
          window.dispatchEvent(new Event("online"));
        }, ONLINE_MARK);
      }
    },
    async relaunch(relaunchOptions = {}) {
      await state.context.close();
      state.offline = relaunchOptions.offline === true;
      state.startedOffline = state.offline;
      state.context = await launch(profile, origin, state.offline);
      state.page = state.context.pages()[0] ?? (await state.context.newPage());
      watch(state, problems, allowed);
      await state.page.goto("/");
    },
    async close() {
      if (closed) return;
      closed = true;
      await state.context.close().catch(() => undefined);
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the service for the tests of one file, and checks after each test that none of the pages it
 * opened had an error. Call at the top of a test file (or a describe block).
 */
export function useAppHarness(options: { seed?: "demo" | "none" } = {}): AppHarness {
  let service: RunningService | undefined;
  let dataDir = "";
  const log = memoryLog();
  let sessions: AppSession[] = [];

  beforeAll(async () => {
    if (!existsSync(join(APP_DIR, "index.html"))) {
      throw new Error("The app is not built: run `npx vite build` (npm test builds it first)");
    }
    dataDir = await mkdtemp(join(tmpdir(), "qolva-e2e-data-"));
    service = await startService(
      settingsFromEnv({
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        QOLVA_DATA: dataDir,
        QOLVA_SEED: options.seed ?? "none",
        QOLVA_APP_DIR: APP_DIR,
        // Threads making the demo audio would slow every start; their own tests turn them on.
        QOLVA_DEMO_AUDIO_AHEAD: "0",
        // Tests register many accounts from one address; the throttle has its own tests.
        QOLVA_REGISTRATIONS_PER_HOUR: "100000",
      }),
      log,
    );
  });

  afterEach(async () => {
    const opened = sessions;
    sessions = [];
    const problems = opened.flatMap((session) => session.problems);
    await Promise.all(opened.map((session) => session.close()));
    if (problems.length > 0) throw new Error(`The app reported errors:\n${problems.join("\n")}`);
  });

  afterAll(async () => {
    await Promise.all(sessions.map((session) => session.close()));
    await service?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  return {
    get service() {
      if (!service) throw new Error("The service has not started");
      return service;
    },
    log: log.lines,
    async open(openOptions = {}) {
      if (!service) throw new Error("The service has not started");
      const session = await openSession(service.url.replace(/\/$/, ""), openOptions);
      sessions.push(session);
      return session;
    },
  };
}

// ---- What a listener does, step by step ----

export interface Account {
  readonly username: string;
  readonly password: string;
  /** The address the account signs in with (for a phone login, the number at the mail domain). */
  readonly email: string;
  readonly kind: "Email" | "Phone";
  /** The phone number of a phone login. */
  readonly phone?: string;
}

let accountCount = 0;

/** A fresh account's details; each call gives another user. */
export function newAccount(kind: "Email" | "Phone", mailDomain = "qolva.local"): Account {
  accountCount += 1;
  const tag = `${process.pid}${accountCount}${Date.now() % 100000}`;
  const password = `Pw${tag}secret`;
  if (kind === "Email")
    return { username: `listener${tag}`, password, email: `listener${tag}@example.com`, kind };
  const phone = `0${tag}`.padEnd(11, "7").slice(0, 11);
  return { username: `caller${tag}`, password, email: `${phone}@${mailDomain}`, kind, phone };
}

/** Waits for the landing screen with its two ways in. */
export async function landingScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Register Account" }).waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByRole("button", { name: "Sign In" }).waitFor({ timeout: SCREEN_TIMEOUT });
}

/** Fills the registration form from the landing screen and presses "Create". */
export async function registerUser(page: Page, account: Account): Promise<void> {
  await page.getByRole("button", { name: "Register Account" }).click();
  await page.getByRole("textbox", { name: "Username" }).fill(account.username);
  await page.getByPlaceholder("Password").fill(account.password);
  await page.getByRole("combobox", { name: "Login type" }).selectOption(account.kind);
  if (account.kind === "Email") await page.getByRole("textbox", { name: "Email" }).fill(account.email);
  else await page.getByRole("textbox", { name: "Phone", exact: true }).fill(account.phone ?? "");
  await page.getByLabel("Birthday").fill("1998-07-14");
  await page.getByRole("textbox", { name: "Cell Phone e.g. (77-843-3245)" }).fill("07784332451");
  await page.getByRole("combobox", { name: "Country" }).selectOption({ label: "Ghana" });
  await page.getByRole("textbox", { name: "City/Town" }).fill("Accra");
  await page.getByRole("textbox", { name: "Street Address" }).fill("4 Ring Road");
  await page.getByRole("combobox", { name: "Gender" }).selectOption("Female");
  await page.getByRole("button", { name: "Create" }).click();
}

/** Signs in from the landing screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("textbox", { name: "Username" }).fill(email);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

/** Waits for the launched app: the tab strip, then the home page after "Loading Playlists...". */
export async function launchedHome(page: Page, options: { loading?: boolean } = {}): Promise<void> {
  await page.getByRole("navigation", { name: "Pages" }).waitFor({ timeout: SCREEN_TIMEOUT });
  if (options.loading) await page.getByText("Loading Playlists...").waitFor({ timeout: SCREEN_TIMEOUT });
  await homePage(page).waitFor({ timeout: SCREEN_TIMEOUT });
}

/**
 * A new listener registered in a fresh browser, on the home page after the first launch; `prepare`
 * runs on the landing page first (to watch the page from its start, say).
 */
export async function registeredSession(
  app: AppHarness,
  prepare?: (session: AppSession) => Promise<void>,
): Promise<AppSession> {
  const session = await app.open();
  await prepare?.(session);
  await registerUser(session.page, newAccount("Email"));
  await launchedHome(session.page, { loading: true });
  return session;
}

/** The home page in the page body. */
export function homePage(page: Page): Locator {
  return page.getByRole("region", { name: "Home", exact: true });
}

/** Opens an album of the home page's latest releases and waits for its `tracks` track items. */
export async function openAlbumFromHome(page: Page, albumTitle: string, tracks: number): Promise<void> {
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await page.locator(`[data-action='alget'][data-title='${albumTitle}']`).first().click();
  await page
    .locator("[data-page='album'] [data-track-item]")
    .nth(tracks - 1)
    .waitFor({ timeout: SCREEN_TIMEOUT });
}

/** Answers the dialog on screen: "OK" of an alert, "Yes" or "No" of a question; gives its text. */
export async function answerDialog(page: Page, answer: "OK" | "Yes" | "No"): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor({ timeout: SCREEN_TIMEOUT });
  const shown = await dialog.elementHandle();
  const text = (await dialog.locator("p").first().textContent()) ?? "";
  await dialog.getByRole("button", { name: answer }).click();
  // The next dialog in line may take its place at once: wait for this one to go, not for none.
  await shown?.waitForElementState("hidden", { timeout: SCREEN_TIMEOUT });
  return text;
}

/** Opens the settings menu from the top bar. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings menu" }).click();
  await page.getByRole("dialog", { name: "Settings" }).waitFor({ timeout: SCREEN_TIMEOUT });
}

/** The text of a file in the app's data directory (the origin's private file system); null if missing. */
export function readAppFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("qolva");
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return await file.text();
    } catch {
      return null;
    }
  }, name);
}
