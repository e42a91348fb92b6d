// The parts of the service that accounts, endpoints and rules need, composed as `startService` does
// (one HTTP server and port: account routes, endpoints, database socket), on a loopback port and a
// temporary data directory. Restartable on the same port and data directory.
import type { Server } from "node:http";
import { type Accounts, createAccounts } from "../auth/accounts.ts";
import { adminRoutes } from "../auth/admin-routes.ts";
import { withAdminBypass, withAdminCredential } from "../auth/emulator-admin.ts";
import type { Database } from "../database/contract.ts";
import { openDatabase } from "../database/engine/engine.ts";
import { attachDatabaseServer } from "../database/wire/server.ts";
import { writeQuotaFor } from "../database/write-quota-settings.ts";
import { createEndpoints } from "../endpoints/endpoints.ts";
import type { Log } from "../log.ts";
import { loadRulesFolder } from "../rules/access-rules.ts";
import type { Settings } from "../settings.ts";
import { startTestServer } from "./http-server.ts";
import { testSettings } from "./test-settings.ts";

export interface Harness {
  readonly url: string;
  readonly port: number;
  readonly settings: Settings;
  readonly database: Database;
  readonly accounts: Accounts;
  readonly server: Server;
  close(): Promise<void>;
}

export interface HarnessOptions {
  readonly dataDir: string;
  readonly log: Log;
  readonly clock?: () => number;
  readonly port?: number;
  readonly settings?: Partial<Settings>;
  /** Stands in for the sign-in slow-down's timer. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Lets a test put a faulty database in front of the endpoints. */
  readonly wrapDatabase?: (database: Database) => Database;
  /** Lets a test put a faulty database behind the database socket. */
  readonly wrapSocketDatabase?: (database: Database) => Database;
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const { log } = options;
  const settings = testSettings(options.dataDir, options.settings);
  const rules = loadRulesFolder(settings.rulesDir);
  const database = openDatabase({ dir: settings.dataDir, log });
  const mode = { enabled: settings.emulatorAdmin, log };
  const accounts = await createAccounts({
    settings,
    database,
    log,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });
  let port = 0;
  const endpoints = createEndpoints({
    settings,
    database: options.wrapDatabase ? options.wrapDatabase(database) : database,
    accounts,
    log,
    publicAddress: () => ({ host: "127.0.0.1", port }),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const admin = adminRoutes({ accounts, projectId: settings.media.projectId, mode, log });
  const http = await startTestServer([admin, accounts.handler, endpoints], options.port ?? 0);
  port = http.port;
  const wire = attachDatabaseServer(http.server, {
    database: options.wrapSocketDatabase ? options.wrapSocketDatabase(database) : database,
    rules: (ns) => withAdminBypass(rules.rulesFor(ns, database.namespace(ns))),
    indexed: (ns) => rules.indexCheckFor(ns, log),
    quota: (ns) => writeQuotaFor(ns, settings),
    verifyToken: withAdminCredential(accounts.verifyToken, mode),
    log,
  });
  accounts.onSessionsEnded((uid) => wire.revokeIdentity(uid));
  return {
    url: http.url,
    port: http.port,
    settings,
    database,
    accounts,
    server: http.server,
    async close() {
      await wire.close();
      await http.close();
      database.close();
      accounts.close();
    },
  };
}

/** POSTs a form-encoded body (already encoded) to an endpoint and returns the status and JSON reply. */
export async function postForm(
  url: string,
  body: string,
  contentType = "application/x-www-form-urlencoded",
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(url, {
    method: "POST",
    headers: { "content-type": contentType, ...headers },
    body,
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}
