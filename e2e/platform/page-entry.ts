// The page the platform's browser tests drive: the web platform, its pieces and the shared behaviour
// suites on their rigs, put on `window.qolva` for the tests' page.evaluate calls.
import { WebCredentialStore } from "../../platform/web/credential-store.ts";
import { WebDialogs } from "../../platform/web/dialogs.ts";
import { createWebPlatform, registerServiceWorker } from "../../platform/web/index.ts";
import type { PageGlobals } from "./page-globals.ts";
import { pageSuites } from "./page-rigs.ts";

const globals: PageGlobals = {
  platform: createWebPlatform({ dataDirectoryName: "qolva-e2e" }),
  createWebPlatform,
  registerServiceWorker,
  newCredentialStore: () => new WebCredentialStore(),
  newDialogs: () => new WebDialogs(),
  suites: pageSuites,
  record: [],
};
window.qolva = globals;
