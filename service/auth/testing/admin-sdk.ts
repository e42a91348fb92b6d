// The service in emulator-admin mode on a random loopback port, with firebase-admin 13 pointed at it
// through FIREBASE_AUTH_EMULATOR_HOST, and official client SDK instances for the same project.
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type Auth, getAuth } from "firebase-admin/auth";
import { memoryLog } from "../../log.ts";
import type { Settings } from "../../settings.ts";
import { type SdkClient, sdkClients } from "../../testing/sdk-clients.ts";
import { type Harness, startHarness } from "../../testing/service-harness.ts";
import { temporaryDir } from "../../testing/test-settings.ts";

export interface AdminSdkFixture {
  readonly service: Harness;
  readonly admin: Auth;
  readonly log: ReturnType<typeof memoryLog>;
  /** A new device: a client SDK app signed in to nothing yet. */
  client(): SdkClient;
  close(): Promise<void>;
}

let appCount = 0;

export async function startWithAdminSdk(
  options: { readonly settings?: Partial<Settings>; readonly clock?: () => number } = {},
): Promise<AdminSdkFixture> {
  const dir = temporaryDir("admin-sdk");
  const log = memoryLog();
  const service = await startHarness({
    dataDir: dir.path,
    log,
    settings: { emulatorAdmin: true, ...options.settings },
    ...(options.clock ? { clock: options.clock } : {}),
  });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${service.port}`;
  const app: App = initializeApp({ projectId: service.settings.media.projectId }, `admin-sdk-${++appCount}`);
  const clients = sdkClients();
  return {
    service,
    admin: getAuth(app),
    log,
    client: () =>
      clients.client(
        {
          apiKey: "test-api-key",
          projectId: service.settings.media.projectId,
          databaseURL: `${service.url.replace(/\/$/, "")}/?ns=${service.settings.media.namespace}`,
        },
        service.url,
      ),
    async close() {
      await clients.closeAll();
      await deleteApp(app);
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      await service.close();
      dir.remove();
    },
  };
}

/** The `auth/...` code a promise is rejected with, or "ok". */
export function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "ok",
    (error: { code?: string; message?: string }) => error.code ?? error.message ?? String(error),
  );
}
