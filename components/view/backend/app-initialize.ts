// app_initialize: the startup, from the device-ready notice to the landing screens or the launched
// app, and the launch itself. The remote configuration comes from `config`; when it cannot be had
// (a start without a connection) the copy kept from the last reply opens the projects instead.

import type { DataDirectory } from "../../../platform/contract.ts";
import { platform } from "../../platform.ts";
import { endpointAddress, type RemoteConfig, requestConfig } from "../../remote/endpoints.ts";
import { alertFailure, ignoreExpectedFailure, unlessExpected } from "../../remote/expected-failures.ts";
import {
  catalogueDatabase,
  isMediaOpen,
  mediaDatabase,
  openProjects,
  type ProjectConfig,
  whenProjectsClose,
} from "../../remote/firebase.ts";
import { keepConfig, keptConfig } from "../../remote/kept-config.ts";
import { deviceOnline, installReachability, reportService } from "../../remote/reachability.ts";
import { watchService } from "../../remote/service-watch.ts";
import { STORAGE } from "../../system/storage-layout.ts";
import { sys_operations } from "../../system/systemOperations.ts";
import { Landing } from "../landing/landing.ts";
import { State } from "../store/state.ts";
import { installConnectivityHandlers } from "./connectivity.ts";
import { databaseTextForStart } from "./database-recovery.ts";
import { launchApp } from "./launch.ts";
import { settleWithin } from "./time-limit.ts";
import { updateDatabase } from "./update-database.ts";

/** While there is no configuration at all, how often a start that is online asks `config` again. */
export const CONFIG_RETRY_MS = 10_000;
/** How long `config` has to answer before the start goes on without it (the kept copy). */
export const CONFIG_LIMIT_MS = 4000;

/**
 * The `config` reply within its time limit, or null when there is none to be had (no network, a
 * failing or silent service). No reply in time counts the service as unreachable until it answers.
 */
async function askConfig(): Promise<RemoteConfig | null> {
  if (!deviceOnline()) return null;
  const outcome = await settleWithin(requestConfig(document.location), CONFIG_LIMIT_MS);
  if (outcome.kind === "done") {
    reportService(true);
    return outcome.value;
  }
  if (outcome.kind === "failed") unlessExpected(outcome.error);
  reportService(false);
  return null;
}

async function configForStart(
  directory: DataDirectory | undefined,
  asked: Promise<RemoteConfig | null> = askConfig(),
): Promise<RemoteConfig | null> {
  const reply = await asked;
  if (reply) {
    if (directory) ignoreExpectedFailure(keepConfig(directory, reply));
    return reply;
  }
  // No usable reply: the kept copy stands in for it.
  return directory ? keptConfig(directory) : null;
}

/** Asks again once the phone reports coming online, or after a while if it says it is online. */
function retryLater(again: () => void): void {
  let done = false;
  const retry = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    stop();
    again();
  };
  const stop = platform().network.onChange((online) => {
    if (online) retry();
  });
  const timer = setTimeout(() => {
    if (deviceOnline()) retry();
    else {
      done = true;
      stop();
      retryLater(again);
    }
  }, CONFIG_RETRY_MS);
}

export const app_initialize = {
  /** The address of `config`. */
  serverURL(): string {
    return endpointAddress("config", document.location);
  },

  /**
   * Fetches `config` (or takes the reply of a request already sent) and opens both projects, then
   * runs the step.
   */
  getDatabases(step: () => void, directory?: DataDirectory, asked?: Promise<RemoteConfig | null>): void {
    void configForStart(directory, asked)
      .then((config) => {
        if (config) app_initialize.init_databases(config.sm, config.sc, step);
        else retryLater(() => app_initialize.getDatabases(step, directory));
      })
      .catch((error: unknown) => alertFailure(error));
  },

  /** Opens the catalogue (default instance, `sc`) and the media project (`m_`, `sm`), then runs the step. */
  init_databases(sm: ProjectConfig, sc: ProjectConfig, step: () => void): void {
    try {
      openProjects(sc, sm);
      const stop = watchService([catalogueDatabase(), mediaDatabase()], installReachability());
      whenProjectsClose(stop);
    } catch (error) {
      alertFailure(error);
      return;
    }
    step();
  },

  /** Sign-in or launch: the account file decides. */
  Preflight(): void {
    void (async () => {
      try {
        if (!(await sys_operations.fileExists(STORAGE.files.configs))) {
          Landing.SplashScreen();
          return;
        }
        State.filesystem.isCreated = true;
        updateDatabase.UpdateDatabase(await databaseTextForStart(), () => app_initialize.app());
      } catch (error) {
        alertFailure(error, "Preflight: ");
      }
    })();
  },

  /** The handlers of the online and offline notices. */
  conn(): void {
    installConnectivityHandlers(() => app_initialize.databaseCheck());
  },

  /** The launch: the shell shows, and the launch polling starts the refresh of the playlists. */
  app(): void {
    launchApp();
  },

  /** On coming online: a start whose media project never opened begins again. */
  databaseCheck(): void {
    try {
      if (!isMediaOpen()) platform().device.reload();
    } catch (error) {
      alertFailure(error, "DBcheck: ");
    }
  },
};

/** What the startup is handed of the player: its media-control set-up. */
export interface StartupParts {
  /** Subscribes the media-control events and starts listening. */
  mediaControls(): void;
}

/** The step run once both projects are open; each part starts without waiting for the one before. */
function launchStep(parts: StartupParts): void {
  try {
    app_initialize.Preflight();
    app_initialize.conn();
    parts.mediaControls();
  } catch (error) {
    alertFailure(error);
  }
}

/**
 * The device-ready handler: one run per app start. The `config` request goes out and both projects
 * open while the data directory is still opening (the projects' sign-in restore and connections
 * take that time); everything that works in the directory waits for it.
 */
export function deviceReady(parts: StartupParts): void {
  installReachability();
  const asked = askConfig();
  const opened = platform()
    .dataDirectory()
    .then(
      (directory): DataDirectory | null => directory,
      (error: unknown) => {
        alertFailure(error);
        return null;
      },
    );
  const launchOnceOpen = () =>
    void opened.then((directory) => {
      if (directory) launchStep(parts);
    });
  void asked.then((reply) => {
    if (reply) {
      app_initialize.init_databases(reply.sm, reply.sc, launchOnceOpen);
      void opened.then((directory) => {
        if (directory) ignoreExpectedFailure(keepConfig(directory, reply));
      });
      return;
    }
    void opened.then((directory) => {
      if (directory) app_initialize.getDatabases(() => launchStep(parts), directory, Promise.resolve(null));
    });
  });
}
