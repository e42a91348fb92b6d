// Debian's Chromium driven through playwright-core, the same way for the browser tests and the
// benchmarks: found on PATH (or QOLVA_CHROMIUM), started quiet, and sandboxed unless we run as root
// (Chromium refuses its sandbox to root).
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type LaunchOptions } from "playwright-core";

export function findChromium(): string {
  const configured = process.env.QOLVA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  throw new Error("Chromium is needed here: install Debian's chromium or set QOLVA_CHROMIUM");
}

/** No background traffic or updates to disturb a run, and audio that may start without a gesture. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--autoplay-policy=no-user-gesture-required",
];

export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    chromiumSandbox: process.getuid?.() !== 0,
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

type PersistentOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** A browser on the profile folder `profile`, so what the page stored survives a relaunch. */
export function launchChromiumProfile(
  profile: string,
  options: PersistentOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...options });
}

/** Runs before the page's own code: keeps the audio element the app plays through as `window.__audio`. */
export const CAPTURE_AUDIO = `
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    window.__audio = this;
    return play.apply(this, args);
  };
`;

declare global {
  interface Window {
    __audio?: HTMLMediaElement;
  }
}
