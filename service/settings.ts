// The service's settings, all from the environment, each listed in the README.
import { resolve } from "node:path";

export interface ProjectSettings {
  readonly projectId: string;
  /** Realtime database namespace (the `ns` of the database URL). */
  readonly namespace: string;
  readonly bucket: string;
}

export interface Settings {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** Domain appended to a phone number to make a phone login's e-mail address. */
  readonly mailDomain: string;
  readonly seed: "demo" | "none";
  /** Web API key handed to the app in `config`; the local service accepts any key. */
  readonly apiKey: string;
  /** Host and port the app should use to reach this service (defaults to host/port). */
  readonly publicHost?: string;
  readonly publicPort?: number;
  readonly catalogue: ProjectSettings;
  readonly media: ProjectSettings;
  /** Folder of the built app served at "/". */
  readonly appDir: string;
  /**
   * Answers the admin SDK's emulator calls (account administration, database access that bypasses
   * the rules, uploads): for tests and for an importer run against this service, never in service.
   */
  readonly emulatorAdmin: boolean;
  /** Most bytes one client write to the database may carry. */
  readonly maxWriteBytes: number;
  /** Most bytes one user record (`Users/<uid>`) may grow to through client writes. */
  readonly maxUserRecordBytes: number;
}

export const DEFAULT_MAX_WRITE_BYTES = 1024 * 1024;
/** About 4,800 playlist entries of the demo catalogue's largest song records (1.7 kB each). */
export const DEFAULT_MAX_USER_RECORD_BYTES = 8 * 1024 * 1024;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === "" ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, not "${env.PORT}"`);
  const seed = env.QOLVA_SEED ?? "demo";
  if (seed !== "demo" && seed !== "none")
    throw new Error(`QOLVA_SEED must be "demo" or "none", not "${seed}"`);
  const emulatorAdmin = env.QOLVA_EMULATOR_ADMIN ?? "";
  if (!["", "0", "1"].includes(emulatorAdmin))
    throw new Error(`QOLVA_EMULATOR_ADMIN must be "1" or "0", not "${emulatorAdmin}"`);
  const publicPort = env.QOLVA_PUBLIC_PORT ? Number(env.QOLVA_PUBLIC_PORT) : undefined;
  return {
    host: env.HOST || "127.0.0.1",
    port,
    dataDir: resolve(env.QOLVA_DATA || "./data"),
    mailDomain: env.QOLVA_MAIL_DOMAIN || "qolva.local",
    seed,
    apiKey: env.QOLVA_API_KEY || "qolva-local-api-key",
    ...(env.QOLVA_PUBLIC_HOST ? { publicHost: env.QOLVA_PUBLIC_HOST } : {}),
    ...(publicPort !== undefined ? { publicPort } : {}),
    catalogue: {
      projectId: "qolva-catalogue",
      namespace: "catalogue",
      bucket: "qolva-catalogue.appspot.com",
    },
    media: { projectId: "qolva-media", namespace: "media", bucket: "qolva-media.appspot.com" },
    appDir: resolve(env.QOLVA_APP_DIR || "./dist/app"),
    emulatorAdmin: emulatorAdmin === "1",
    maxWriteBytes: byteCount(env, "QOLVA_MAX_WRITE_BYTES", DEFAULT_MAX_WRITE_BYTES),
    maxUserRecordBytes: byteCount(env, "QOLVA_MAX_USER_RECORD_BYTES", DEFAULT_MAX_USER_RECORD_BYTES),
  };
}

function byteCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a positive number of bytes, not "${text}"`);
  return value;
}
