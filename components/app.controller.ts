// The app's entry, the page's one module: the web platform is put in place, the app put together
// (components/compose.ts), the screens' delegated listener installed and the player bar mounted;
// the app-shell service worker is installed for a start without a connection, and the platform's
// device-ready notice starts the startup.
import { createWebPlatform } from "../platform/web/index.ts";
import { registerServiceWorker } from "../platform/web/service-worker.ts";
import { composeApp } from "./compose.ts";
import { platform, usePlatform } from "./platform.ts";
import { installDispatcher } from "./view/entry-points.ts";

/** After the page's load, the wait before the later modules are fetched, out of the first screen's way. */
const LOAD_LATER_AFTER_MS = 1000;

usePlatform(createWebPlatform());
const app = composeApp();
installDispatcher();
app.player.mountPlayerBarIfShown();
void registerServiceWorker("/sw.js");
platform().device.onReady(app.deviceReady);
// The modules kept out of the first load come in once the page has loaded, well before a listener's
// first tap on them; a tap before then loads its own.
window.addEventListener("load", () => setTimeout(() => void app.loadLater(), LOAD_LATER_AFTER_MS), {
  once: true,
});
