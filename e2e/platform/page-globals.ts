// What the test page (page-entry.ts) puts on `window`, as the tests' page.evaluate calls see it.
import type { CredentialStore, DataDirectory, Dialogs, Platform } from "../../platform/contract.ts";
import type { createWebPlatform, registerServiceWorker } from "../../platform/web/index.ts";

export interface PageGlobals {
  readonly platform: Platform;
  readonly createWebPlatform: typeof createWebPlatform;
  readonly registerServiceWorker: typeof registerServiceWorker;
  readonly newCredentialStore: () => CredentialStore;
  readonly newDialogs: () => Dialogs;
  readonly behaviour: ReadonlyArray<{
    readonly name: string;
    readonly run: (dir: DataDirectory) => Promise<unknown>;
  }>;
  /** A scratch list the tests' page code pushes observations to. */
  readonly record: unknown[];
}

declare global {
  interface Window {
    qolva: PageGlobals;
  }
}
