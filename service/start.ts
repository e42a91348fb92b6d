// Composes the whole service on one HTTP server and port: the realtime database (WebSocket),
// accounts, file storage, the cloud endpoints, the demo catalogue and the app's files.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAccounts } from "./auth/accounts.ts";
import { adminRoutes } from "./auth/admin-routes.ts";
import { withAdminBypass, withAdminCredential } from "./auth/emulator-admin.ts";
import { openDatabase } from "./database/engine/engine.ts";
import { attachDatabaseServer } from "./database/wire/server.ts";
import { writeQuotaFor } from "./database/write-quota-settings.ts";
import { createEndpoints } from "./endpoints/endpoints.ts";
import { serveApp } from "./http/app-files.ts";
import type { HttpHandler } from "./http/contract.ts";
import { createLog, type Log } from "./log.ts";
import { loadRulesFolder, type RulesFolder } from "./rules/access-rules.ts";
import { type AudioAhead, makeAudioAhead } from "./seed/audio-ahead.ts";
import { type AudioPool, startAudioPool } from "./seed/audio-pool.ts";
import { seedDemoCatalogue } from "./seed/demo-catalogue.ts";
import { addSearchKeysOnce } from "./seed/search-keys.ts";
import { checkEmulatorAdminHost, type Settings } from "./settings.ts";
import { preparePrivateDataDir } from "./storage/data-dir.ts";
import { claimDataDir, releaseDataDir } from "./storage/data-dir-lock.ts";
import { createStorage } from "./storage/storage.ts";

export interface RunningService {
  readonly port: number;
  readonly url: string;
  readonly settings: Settings;
  readonly database: import("./database/contract.ts").Database;
  readonly objects: import("./storage/contract.ts").ObjectStore;
  /** Settles once the demo songs' audio is made ahead (at once when nothing is made ahead). */
  readonly demoAudioMade: Promise<void>;
  close(): Promise<void>;
}

export async function startService(settings: Settings, log: Log = createLog()): Promise<RunningService> {
  // Before anything is opened: a rules file that does not compile stops the start, and so does
  // emulator-admin mode on an address others can reach.
  checkEmulatorAdminHost(settings);
  const rules = loadRulesFolder(settings.rulesDir);
  preparePrivateDataDir(settings.dataDir);
  // Taken before any file of the directory is opened: a second service must not even load it.
  claimDataDir(settings.dataDir, "service");
  try {
    const service = await startOnClaimedDir(settings, log, rules);
    return {
      ...service,
      async close() {
        await service.close();
        releaseDataDir(settings.dataDir);
      },
    };
  } catch (error) {
    releaseDataDir(settings.dataDir);
    throw error;
  }
}

async function startOnClaimedDir(settings: Settings, log: Log, rules: RulesFolder): Promise<RunningService> {
  const database = openDatabase({ dir: settings.dataDir, log });
  const accounts = await createAccounts({ settings, database, log });
  const emulatorAdmin = { enabled: settings.emulatorAdmin, log };
  const storage = await createStorage({ settings, verifyToken: accounts.verifyToken, log, emulatorAdmin });
  let pool: AudioPool | undefined;
  let demoAudio: readonly string[] = [];
  if (settings.seed === "demo") {
    if (settings.demoAudioAhead) pool = startAudioPool();
    ({ names: demoAudio } = await seedDemoCatalogue({
      settings,
      database,
      objects: storage.objects,
      log,
      pool,
    }));
  }
  // Catalogues written before search keys existed, by any seed or import, get theirs now.
  await addSearchKeysOnce(database.namespace(settings.catalogue.namespace), settings.dataDir, log);

  const server: Server = createServer();
  if (settings.emulatorAdmin) log.warn("emulator-admin mode is on: admin credentials bypass the rules");
  const handlers: HttpHandler[] = [
    adminRoutes({ accounts, projectId: settings.media.projectId, mode: emulatorAdmin, log }),
    accounts.handler,
    storage.handler,
    createEndpoints({
      settings,
      database,
      accounts,
      log,
      publicAddress: () => publicAddress(settings, server),
    }),
    serveApp({ dir: settings.appDir }),
  ];
  server.on("request", async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://service.invalid");
      for (const handle of handlers) if (await handle(req, res, url)) return;
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    } catch (error) {
      log.error("request failed", { method: req.method, path: req.url?.split("?")[0], error: String(error) });
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end("Internal error");
    }
  });
  const wire = attachDatabaseServer(server, {
    database,
    rules: (ns) => withAdminBypass(rules.rulesFor(ns, database.namespace(ns))),
    indexed: (ns) => rules.indexCheckFor(ns, log),
    quota: (ns) => writeQuotaFor(ns, settings),
    verifyToken: withAdminCredential(accounts.verifyToken, emulatorAdmin),
    log,
    limits: settings.databaseLimits,
    trustedProxies: settings.trustedProxies,
  });
  accounts.onSessionsEnded((uid) => wire.revokeIdentity(uid));

  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  // Started once the service answers, so that start is not held up by it.
  const ahead: AudioAhead | undefined =
    pool &&
    makeAudioAhead({
      objects: storage.objects,
      bucket: settings.media.bucket,
      names: demoAudio,
      lanes: pool.size,
      log,
    });
  return {
    port,
    url: `http://${settings.host}:${port}/`,
    settings,
    database,
    objects: storage.objects,
    demoAudioMade: ahead?.done ?? Promise.resolve(),
    async close() {
      await wire.close();
      await new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await ahead?.stop();
      await pool?.close();
      await storage.close();
      await accounts.close();
      database.close();
    },
  };
}

function publicAddress(settings: Settings, server: Server): { host: string; port: number } {
  const port = settings.publicPort ?? (server.address() as AddressInfo).port;
  return { host: settings.publicHost ?? settings.host, port };
}
