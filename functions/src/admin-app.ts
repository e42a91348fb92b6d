// One firebase-admin app for the media project, made on first use from the media web configuration
// and remade if that configuration changes. On Cloud Functions it runs with the runtime's service
// account; against emulators (FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_DATABASE_EMULATOR_HOST) it sends
// the admin SDK's emulator credential instead.
import { type App, deleteApp, getApps, initializeApp } from "firebase-admin/app";
import type { WebConfig } from "./settings.ts";

const APP_NAME = "qolva-media";
let current: { readonly key: string; readonly app: App } | undefined;

export async function mediaAdminApp(media: WebConfig): Promise<App> {
  const key = JSON.stringify([media.projectId, media.databaseURL]);
  if (current?.key === key) return current.app;
  const stale = getApps().find((app) => app.name === APP_NAME);
  if (stale) await deleteApp(stale);
  const app = initializeApp({ projectId: media.projectId, databaseURL: media.databaseURL }, APP_NAME);
  current = { key, app };
  return app;
}

/** Closes the app's database connection; for tests and orderly shutdowns. */
export async function closeMediaAdminApp(): Promise<void> {
  const app = current?.app;
  current = undefined;
  if (app) await deleteApp(app);
}
