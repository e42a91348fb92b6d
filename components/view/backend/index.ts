// components/view/backend: startup and launch — the device-ready handler, the connectivity notices,
// the upload of offline changes and the launch refresh of the playlists. Not to be confused with
// components/backend/, which holds the settings menu's account actions.
export { app_initialize, deviceReady } from "./app-initialize.ts";
export { getLatestPlaylists } from "./latest-playlists.ts";
export { updateDatabase } from "./update-database.ts";
