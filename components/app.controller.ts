// The app's entry: the web platform is put in place, the screens' delegated listener installed and
// the state record made, then the platform's device-ready notice starts the startup.
import { createWebPlatform } from "../platform/web/index.ts";
import { platform, usePlatform } from "./platform.ts";
import { deviceReady } from "./view/backend/index.ts";
import { installDispatcher } from "./view/entry-points.ts";
import { initState } from "./view/store/state.ts";

/**
 * The page's other modules (the screens, the player) put their entry points and startup handlers in
 * place when they run, after this one; the startup waits for them, which the parsed document's
 * DOMContentLoaded (or, for a late start, load) tells.
 */
function afterPageModules(step: () => void): void {
  if (document.readyState === "complete") {
    step();
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    step();
  };
  document.addEventListener("DOMContentLoaded", once, { once: true });
  window.addEventListener("load", once, { once: true });
}

usePlatform(createWebPlatform());
installDispatcher();
initState();
platform().device.onReady(() => afterPageModules(deviceReady));
