// Opens the two remote projects with the official SDK: the catalogue as the default app instance,
// the media project as the instance "m_". The SDK is set up for a browser that reaches no Google
// service: WebSocket only, no popup/redirect resolver, no authDomain.

import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
} from "firebase/auth";
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase } from "firebase/database";
import type { FirebaseStorage } from "firebase/storage";
import { ProjectNotOpenError } from "./expected-failures.ts";

/** Name of the media project's app instance. */
export const MEDIA_INSTANCE = "m_";

/** A project configuration of the `config` reply; `emulator` points the SDK at our own service. */
export interface ProjectConfig extends FirebaseOptions {
  emulator?: { host: string; port: number };
}

interface OpenProject {
  readonly app: FirebaseApp;
  readonly database: Database;
  /**
   * The project's storage. Its SDK module is kept out of the first load: nothing before the first
   * screen needs a download address, and the module is fetched after it.
   */
  storage(): Promise<FirebaseStorage>;
}

let catalogue: OpenProject | null = null;
let media: (OpenProject & { readonly auth: Auth }) | null = null;
let transportFixed = false;

function emulatorOf(config: ProjectConfig): { host: string; port: number } | null {
  const emulator = config.emulator;
  if (!emulator) return null;
  if (typeof emulator.host !== "string" || !emulator.host || !Number.isInteger(emulator.port)) {
    throw new Error("The project configuration names no usable service address");
  }
  return emulator;
}

function sdkOptions(config: ProjectConfig): FirebaseOptions {
  const { emulator: _emulator, authDomain: _authDomain, ...options } = config;
  return options;
}

function openProject(config: ProjectConfig, name?: string): OpenProject {
  const emulator = emulatorOf(config);
  const app =
    name === undefined ? initializeApp(sdkOptions(config)) : initializeApp(sdkOptions(config), name);
  const database = getDatabase(app);
  if (emulator) connectDatabaseEmulator(database, emulator.host, emulator.port);
  let storage: Promise<FirebaseStorage> | undefined;
  return {
    app,
    database,
    storage: () => {
      if (storage) return storage;
      const opening = import("firebase/storage").then(({ getStorage, connectStorageEmulator }) => {
        const opened = getStorage(app);
        if (emulator) connectStorageEmulator(opened, emulator.host, emulator.port);
        return opened;
      });
      storage = opening;
      // A module that could not be fetched is asked for again by the next download address.
      opening.catch(() => {
        if (storage === opening) storage = undefined;
      });
      return opening;
    },
  };
}

/**
 * Opens both projects. Throws what the SDK throws for a configuration it refuses; a project opened
 * before the failure is closed again, so a later attempt starts clean.
 */
export function openProjects(sc: ProjectConfig, sm: ProjectConfig): void {
  if (catalogue || media) throw new Error("The remote projects are open already");
  if (!transportFixed) {
    // One failed socket would otherwise send the SDK to long-polling for good, which our service does not speak.
    forceWebSockets();
    transportFixed = true;
  }
  const opened: FirebaseApp[] = [];
  try {
    const cat = openProject(sc);
    opened.push(cat.app);
    const med = openProject(sm, MEDIA_INSTANCE);
    opened.push(med.app);
    const auth = initializeAuth(med.app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
    });
    const emulator = emulatorOf(sm);
    if (emulator)
      connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
    catalogue = cat;
    media = { ...med, auth };
  } catch (error) {
    for (const app of opened) void deleteApp(app);
    throw error;
  }
}

function requireCatalogue(): OpenProject {
  if (!catalogue) throw new ProjectNotOpenError("The catalogue project is not open");
  return catalogue;
}

function requireMedia(): OpenProject & { readonly auth: Auth } {
  if (!media) throw new ProjectNotOpenError("The media project is not open");
  return media;
}

export const catalogueDatabase = (): Database => requireCatalogue().database;
export const catalogueStorage = (): Promise<FirebaseStorage> => requireCatalogue().storage();
export const mediaDatabase = (): Database => requireMedia().database;
export const mediaStorage = (): Promise<FirebaseStorage> => requireMedia().storage();
export const mediaAuth = (): Auth => requireMedia().auth;

/** Whether the media project's instance `m_` is open. */
export function isMediaOpen(): boolean {
  return media !== null;
}

const closing: Array<() => void> = [];

/** A step run when the projects are closed (a watch on their connections ends with them). */
export function whenProjectsClose(step: () => void): void {
  closing.push(step);
}

/** Closes both projects and their connections (tests, and a start that must begin again). */
export async function closeProjects(): Promise<void> {
  for (const step of closing.splice(0)) step();
  const apps = [catalogue?.app, media?.app].filter((app): app is FirebaseApp => app !== undefined);
  catalogue = null;
  media = null;
  await Promise.all(apps.map((app) => deleteApp(app)));
}
