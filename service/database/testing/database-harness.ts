// The database and its wire server on a random loopback port, with official SDK clients to talk to
// it. Everything a test starts here is stopped by close().
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database as SdkDatabase,
} from "firebase/database";
import { createLog, type Log } from "../../log.ts";
import type { AccessRules, Database, TokenVerifier } from "../contract.ts";
import { openDatabase } from "../engine/engine.ts";
import { openRules } from "../rules.ts";
import { attachDatabaseServer, type DatabaseServerOptions } from "../wire/server.ts";

export interface DatabaseHarnessOptions {
  readonly rules?: (ns: string) => AccessRules;
  readonly verifyToken?: TokenVerifier;
  readonly log?: Log;
  readonly limits?: DatabaseServerOptions["limits"];
  readonly heartbeatMs?: number;
}

export interface ClientOptions {
  readonly ns?: string;
  /** Connect through connectDatabaseEmulator with an unsigned token for this user id. */
  readonly mockUserId?: string;
}

export interface DatabaseHarness {
  readonly port: number;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly database: Database;
  /** The engine's folder (database.sqlite). */
  readonly dir: string;
  /** The `databaseURL` the app would use for a namespace. */
  databaseUrl(ns?: string): string;
  /** The socket address the SDK opens for a namespace. */
  socketUrl(ns?: string): string;
  /** A new SDK app instance with its own connection (like another device). */
  client(options?: ClientOptions): SdkDatabase;
  /** Ends one client's app instance and its connection. */
  dropClient(db: SdkDatabase): Promise<void>;
  close(): Promise<void>;
}

let appCounter = 0;

/** A log that drops everything, for tests that provoke warnings on purpose. */
export const quietLog: Log = createLog(() => {});

export async function startDatabaseHarness(options: DatabaseHarnessOptions = {}): Promise<DatabaseHarness> {
  const dir = mkdtempSync(join(tmpdir(), "qolva-db-"));
  const log = options.log ?? quietLog;
  const database = openDatabase({ dir, log });
  const server = createServer((_req, res) => res.writeHead(404).end());
  const wire = attachDatabaseServer(server, {
    database,
    rules: options.rules ?? (() => openRules),
    verifyToken: options.verifyToken ?? (async () => null),
    log,
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.heartbeatMs ? { heartbeatMs: options.heartbeatMs } : {}),
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const apps = new Map<SdkDatabase, FirebaseApp>();
  forceWebSockets();

  return {
    port,
    origin,
    database,
    dir,
    databaseUrl: (ns = "catalogue") => `${origin}/?ns=${ns}`,
    socketUrl: (ns = "catalogue") => `ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`,
    client({ ns = "catalogue", mockUserId }: ClientOptions = {}) {
      appCounter += 1;
      const name = `harness-${process.pid}-${appCounter}`;
      const app = initializeApp({ projectId: "qolva-test", apiKey: "test-key" }, name);
      let db: SdkDatabase;
      if (mockUserId === undefined) {
        db = getDatabase(app, `${origin}/?ns=${ns}`);
      } else {
        db = getDatabase(app, `https://${ns}.firebaseio.com`);
        connectDatabaseEmulator(db, "127.0.0.1", port, {
          mockUserToken: { sub: mockUserId, user_id: mockUserId },
        });
      }
      apps.set(db, app);
      return db;
    },
    async dropClient(db) {
      const app = apps.get(db);
      if (!app) return;
      apps.delete(db);
      await deleteApp(app);
    },
    async close() {
      await Promise.allSettled([...apps.values()].map((app) => deleteApp(app)));
      apps.clear();
      await wire.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
