// Official firebase SDK instances pointed at a service under test, one app per call (a unique name),
// as separate devices would be. `closeAll` deletes every app made, so no socket keeps the run alive.
import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";

export interface SdkClient {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Database;
}

let counter = 0;

export function sdkClients(): {
  client(options: FirebaseOptions, serviceUrl: string): SdkClient;
  closeAll(): Promise<void>;
} {
  const apps: FirebaseApp[] = [];
  return {
    client(options, serviceUrl) {
      const app = initializeApp(options, `qolva-test-${process.pid}-${++counter}`);
      apps.push(app);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, serviceUrl, { disableWarnings: true });
      const db = getDatabase(app);
      const { hostname, port } = new URL(serviceUrl);
      connectDatabaseEmulator(db, hostname, Number(port));
      return { app, auth, db };
    },
    async closeAll() {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    },
  };
}
