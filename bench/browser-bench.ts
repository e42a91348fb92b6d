// The built app in Chromium against the real service, for the benchmarks that time what a listener
// sees: the app is built into a temporary folder, served by a service on a random loopback port, and
// opened in a phone-sized browser whose audio element is kept as `window.__audio`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { startTestService, type TestService } from "../components/remote/testing/real-service.ts";
import { CAPTURE_AUDIO, launchChromiumProfile } from "../e2e/chromium.ts";

export interface BrowserBench {
  readonly svc: TestService;
  readonly context: BrowserContext;
  /** The browser's first page, not yet at the app. */
  readonly page: Page;
  close(): Promise<void>;
}

/** `name` tells the temporary folders apart; `env` holds service settings beside the test ones. */
export async function startBrowserBench(
  name: string,
  env: Readonly<Record<string, string>> = {},
): Promise<BrowserBench> {
  const appDir = mkdtempSync(join(tmpdir(), `qolva-bench-${name}-app-`));
  const profile = mkdtempSync(join(tmpdir(), `qolva-bench-${name}-profile-`));
  const removeFolders = () => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  };
  let svc: TestService | undefined;
  try {
    await build({
      configFile: "vite.config.ts",
      logLevel: "silent",
      build: { outDir: appDir, emptyOutDir: true },
    });
    const before = process.env.QOLVA_APP_DIR;
    process.env.QOLVA_APP_DIR = appDir;
    try {
      svc = await startTestService(undefined, env);
    } finally {
      if (before === undefined) delete process.env.QOLVA_APP_DIR;
      else process.env.QOLVA_APP_DIR = before;
    }
    const started = svc;
    const context = await launchChromiumProfile(profile, {
      viewport: { width: 390, height: 844 },
      baseURL: started.url,
    });
    await context.addInitScript(CAPTURE_AUDIO);
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      svc: started,
      context,
      page,
      async close() {
        await context.close();
        await started.close();
        removeFolders();
      },
    };
  } catch (error) {
    await svc?.close();
    removeFolders();
    throw error;
  }
}

/** Signs in from the landing screen and waits for the home page. */
export async function signedIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Sign In" }).click({ timeout: 30_000 });
  await page.getByRole("textbox", { name: "Username" }).fill(email);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("navigation", { name: "Pages" }).waitFor({ timeout: 30_000 });
  await page.getByRole("region", { name: "Home", exact: true }).waitFor({ timeout: 30_000 });
}
