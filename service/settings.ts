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
  /** Caps of the realtime database's sockets; unset ones keep the server's defaults. */
  readonly databaseLimits: DatabaseLimitSettings;
}

export interface DatabaseLimitSettings {
  readonly maxListens?: number;
  readonly maxAnonymousListens?: number;
  readonly maxBufferedBytes?: number;
  readonly maxAnonymousBufferedBytes?: number;
  readonly maxConnectionsPerAddress?: number;
  readonly maxAnonymousConnectionsPerAddress?: number;
}

const DATABASE_LIMITS: ReadonlyArray<readonly [keyof DatabaseLimitSettings, string]> = [
  ["maxListens", "QOLVA_DB_MAX_LISTENS"],
  ["maxAnonymousListens", "QOLVA_DB_MAX_ANONYMOUS_LISTENS"],
  ["maxBufferedBytes", "QOLVA_DB_MAX_UNSENT_BYTES"],
  ["maxAnonymousBufferedBytes", "QOLVA_DB_MAX_ANONYMOUS_UNSENT_BYTES"],
  ["maxConnectionsPerAddress", "QOLVA_DB_MAX_CONNECTIONS_PER_ADDRESS"],
  ["maxAnonymousConnectionsPerAddress", "QOLVA_DB_MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS"],
];

function databaseLimitsFromEnv(env: NodeJS.ProcessEnv): DatabaseLimitSettings {
  const limits: { -readonly [key in keyof DatabaseLimitSettings]: number } = {};
  for (const [key, variable] of DATABASE_LIMITS) {
    const text = env[variable];
    if (text === undefined || text === "") continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`${variable} must be a whole number above 0, not "${text}"`);
    limits[key] = value;
  }
  return limits;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === "" ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, not "${env.PORT}"`);
  const seed = env.QOLVA_SEED ?? "demo";
  if (seed !== "demo" && seed !== "none")
    throw new Error(`QOLVA_SEED must be "demo" or "none", not "${seed}"`);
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
    databaseLimits: databaseLimitsFromEnv(env),
  };
}
