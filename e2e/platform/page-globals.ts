// What the test page (page-entry.ts) puts on `window`, as the tests' page.evaluate calls see it.
import type { CredentialStore, Dialogs, Platform } from "../../platform/contract.ts";
import type { createWebPlatform, registerServiceWorker } from "../../platform/web/index.ts";
import type { PageSuite, PageSuiteName } from "./page-rigs.ts";

export interface PageGlobals {
  readonly platform: Platform;
  readonly createWebPlatform: typeof createWebPlatform;
  readonly registerServiceWorker: typeof registerServiceWorker;
  readonly newCredentialStore: () => CredentialStore;
  readonly newDialogs: () => Dialogs;
  /** The shared behaviour suites, each with the rig of its web piece. */
  readonly suites: Record<PageSuiteName, PageSuite>;
  /** A scratch list the tests' page code pushes observations to. */
  readonly record: unknown[];
}

declare global {
  interface Window {
    qolva: PageGlobals;
  }
}
