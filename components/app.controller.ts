// The app's entry: the web platform is put in place, the screens' delegated listener installed and
// the state record made, then the platform's device-ready notice starts the startup.
import { createWebPlatform } from "../platform/web/index.ts";
import { deviceReady } from "./view/backend/index.ts";
import { installDispatcher } from "./view/entry-points.ts";
import { platform, usePlatform } from "./view/store/platform.ts";
import { initState } from "./view/store/state.ts";

usePlatform(createWebPlatform());
installDispatcher();
initState();
platform().device.onReady(deviceReady);
