// The page the platform's browser tests drive: the web platform, its pieces and the shared behaviour
// cases, put on `window.qolva` for the tests' page.evaluate calls.
import { dataDirectoryBehaviour } from "../../platform/testing/data-directory-behaviour.ts";
import { WebCredentialStore } from "../../platform/web/credential-store.ts";
import { WebDialogs } from "../../platform/web/dialogs.ts";
import { createWebPlatform, registerServiceWorker } from "../../platform/web/index.ts";
import type { PageGlobals } from "./page-globals.ts";

const globals: PageGlobals = {
  platform: createWebPlatform({ dataDirectoryName: "qolva-e2e" }),
  createWebPlatform,
  registerServiceWorker,
  newCredentialStore: () => new WebCredentialStore(),
  newDialogs: () => new WebDialogs(),
  behaviour: dataDirectoryBehaviour.map((c) => ({ name: c.name, run: c.run })),
  record: [],
};
window.qolva = globals;
