// Reachability in Chromium: the service stopped while the page still believes it is online, and the
// network cut. The service runs on a port of its own here, so that it can be stopped and started
// again on the same address and data directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../service/log.ts";
import { settingsFromEnv } from "../service/settings.ts";
import { type RunningService, startService } from "../service/start.ts";
import { launchChromiumProfile } from "./chromium.ts";
import { APP_DIR, launchedHome, newAccount, registerUser, SCREEN_TIMEOUT } from "./harness.ts";

const UNREACHABLE = "The service cannot be reached right now.";
const WAIT = { timeout: SCREEN_TIMEOUT };

let dataDir = "";
let port = "0";
let service: RunningService | null = null;

async function startOwnService(): Promise<RunningService> {
  const started = await startService(
    settingsFromEnv({
      ...process.env,
      PORT: port,
      HOST: "127.0.0.1",
      QOLVA_DATA: dataDir,
      QOLVA_SEED: "none",
      QOLVA_APP_DIR: APP_DIR,
    }),
    memoryLog(),
  );
  port = new URL(started.url).port;
  return started;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "qolva-e2e-reach-"));
  service = await startOwnService();
});

afterAll(async () => {
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const notice = (page: Page, text: string) =>
  page.locator(".connectivity-notice").filter({ hasText: text }).last();

async function visitTab(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).click();
}

describe("a phone that says online but cannot reach the service", () => {
  it("shows the offline forms and says why, starts offline, and is back online when the service returns", async () => {
    const profile = await mkdtemp(join(tmpdir(), "qolva-e2e-profile-"));
    const errors: string[] = [];
    let context = await launchChromiumProfile(profile, {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      baseURL: `http://127.0.0.1:${port}`,
    });
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto("/");
      await registerUser(page, newAccount("Email"));
      await launchedHome(page, { loading: true });

      // The service stops; Chromium's network stays on, so navigator.onLine stays true.
      await service?.close();
      service = null;
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await notice(page, UNREACHABLE).waitFor(WAIT);
      await visitTab(page, "Home");
      await page.getByText("Go online to browse your home").waitFor(WAIT);
      await expect.poll(() => page.locator("[data-offline-banner]").textContent(), WAIT).toBe(UNREACHABLE);

      // A start while the service is still stopped reaches the offline launch.
      await context.close();
      context = await launchChromiumProfile(profile, {
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        baseURL: `http://127.0.0.1:${port}`,
      });
      page = context.pages()[0] ?? (await context.newPage());
      page.on("pageerror", (error) => errors.push(error.message));
      // The service is stopped: the service worker serves the app shell, and the navigation itself
      // may still report the refused connection.
      await page.goto("/").catch((error: unknown) => {
        if (!(error instanceof Error) || !error.message.includes("net::ERR_")) throw error;
      });
      const started = Date.now();
      await page.getByText("Go online to browse your home").waitFor(WAIT);
      expect(Date.now() - started).toBeLessThan(10_000);

      // The service returns: the app says so, and pages are online again.
      service = await startOwnService();
      await notice(page, "Internet back Online").waitFor({ timeout: 45_000 });
      await visitTab(page, "Home");
      await page.getByRole("region", { name: "Home", exact: true }).waitFor(WAIT);
      await expect.poll(() => page.getByText("Go online to browse your home").count(), WAIT).toBe(0);

      // Chromium's network cut: the notice of a lost connection.
      await context.setOffline(true);
      await notice(page, "No Internet Connection").waitFor(WAIT);
      await visitTab(page, "Home");
      await expect
        .poll(() => page.locator("[data-offline-banner]").textContent(), WAIT)
        .toBe("No Internet Connection");
      await context.setOffline(false);
      await notice(page, "Internet back Online").waitFor(WAIT);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }, 180_000);
});
