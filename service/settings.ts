// The service's settings, all from the environment, each listed in the README.

import { BlockList, isIP } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { canonicalAddress, isIpAddress } from "./auth/client-address.ts";

/** The rules files kept in the repository, the ones deployed to Firebase. */
export const REPOSITORY_RULES = resolve(dirname(fileURLToPath(import.meta.url)), "../rules");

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
  /**
   * Makes the demo songs' audio after start, in worker threads, instead of each on its first request
   * (which still goes first when it comes before).
   */
  readonly demoAudioAhead: boolean;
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
  /**
   * Addresses of the reverse proxies in front of the service, whose `X-Forwarded-For` names the
   * client; from anyone else that header is ignored, since a client could put anything in it.
   */
  readonly trustedProxies: readonly string[];
  /** Registrations (`user_auth` "reg" requests that pass the form checks) one client address may make per hour. */
  readonly registrationsPerHour: number;
  /** Folder of database rules files: `<namespace>.database.rules.json` for each namespace served. */
  readonly rulesDir: string;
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
  readonly maxAnonymousBytesPerAddress?: number;
  readonly maxBytesPerAddress?: number;
  readonly maxAnonymousBytes?: number;
}

const DATABASE_LIMITS: ReadonlyArray<readonly [keyof DatabaseLimitSettings, string]> = [
  ["maxListens", "QOLVA_DB_MAX_LISTENS"],
  ["maxAnonymousListens", "QOLVA_DB_MAX_ANONYMOUS_LISTENS"],
  ["maxBufferedBytes", "QOLVA_DB_MAX_UNSENT_BYTES"],
  ["maxAnonymousBufferedBytes", "QOLVA_DB_MAX_ANONYMOUS_UNSENT_BYTES"],
  ["maxConnectionsPerAddress", "QOLVA_DB_MAX_CONNECTIONS_PER_ADDRESS"],
  ["maxAnonymousConnectionsPerAddress", "QOLVA_DB_MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS"],
  ["maxAnonymousBytesPerAddress", "QOLVA_DB_MAX_ANONYMOUS_MEMORY_PER_ADDRESS"],
  ["maxBytesPerAddress", "QOLVA_DB_MAX_MEMORY_PER_ADDRESS"],
  ["maxAnonymousBytes", "QOLVA_DB_MAX_ANONYMOUS_MEMORY"],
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

export const DEFAULT_MAX_WRITE_BYTES = 1024 * 1024;
/** About 4,800 playlist entries of the demo catalogue's largest song records (1.7 kB each). */
export const DEFAULT_MAX_USER_RECORD_BYTES = 8 * 1024 * 1024;

/**
 * True for a listening address that only this machine can reach: `localhost`, 127.0.0.0/8 (also as
 * `::ffff:127.x.y.z`) and `::1`. Anything else, `0.0.0.0` and `::` included, may be reached from the network.
 */
export function isLoopbackHost(host: string): boolean {
  const address = canonicalAddress(host.replace(/^\[(.*)\]$/, "$1"));
  if (address === "localhost") return true;
  const family = isIP(address);
  return family !== 0 && LOOPBACK.check(address, family === 4 ? "ipv4" : "ipv6");
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

/**
 * Emulator-admin mode hands the fixed admin credential full rights (accounts, rules bypassed), so a
 * service in that mode must not be reachable by anyone else: refused unless it listens on loopback.
 */
export function checkEmulatorAdminHost(settings: Pick<Settings, "emulatorAdmin" | "host">): void {
  if (settings.emulatorAdmin && !isLoopbackHost(settings.host))
    throw new Error(
      `QOLVA_EMULATOR_ADMIN=1 is only allowed with a loopback HOST (127.0.0.1, ::1, localhost), not HOST="${settings.host}"`,
    );
}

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
  const demoAudioAhead = env.QOLVA_DEMO_AUDIO_AHEAD ?? "";
  if (!["", "0", "1"].includes(demoAudioAhead))
    throw new Error(`QOLVA_DEMO_AUDIO_AHEAD must be "1" or "0", not "${demoAudioAhead}"`);
  const publicPort = env.QOLVA_PUBLIC_PORT ? Number(env.QOLVA_PUBLIC_PORT) : undefined;
  return {
    host: env.HOST || "127.0.0.1",
    port,
    dataDir: resolve(env.QOLVA_DATA || "./data"),
    mailDomain: env.QOLVA_MAIL_DOMAIN || "qolva.local",
    seed,
    demoAudioAhead: demoAudioAhead !== "0",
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
    maxWriteBytes: positiveInteger(
      "QOLVA_MAX_WRITE_BYTES",
      env.QOLVA_MAX_WRITE_BYTES,
      DEFAULT_MAX_WRITE_BYTES,
    ),
    maxUserRecordBytes: positiveInteger(
      "QOLVA_MAX_USER_RECORD_BYTES",
      env.QOLVA_MAX_USER_RECORD_BYTES,
      DEFAULT_MAX_USER_RECORD_BYTES,
    ),

    trustedProxies: addressList("QOLVA_TRUSTED_PROXY", env.QOLVA_TRUSTED_PROXY ?? ""),
    registrationsPerHour: positiveInteger(
      "QOLVA_REGISTRATIONS_PER_HOUR",
      env.QOLVA_REGISTRATIONS_PER_HOUR,
      10,
    ),
    rulesDir: env.QOLVA_RULES ? resolve(env.QOLVA_RULES) : REPOSITORY_RULES,
    emulatorAdmin: emulatorAdmin === "1",
    databaseLimits: databaseLimitsFromEnv(env),
  };
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

function addressList(name: string, text: string): string[] {
  const entries = text.split(/[\s,]+/).filter((entry) => entry !== "");
  const wrong = entries.find((entry) => !isIpAddress(entry));
  if (wrong !== undefined) throw new Error(`${name} must list IP addresses, not "${wrong}"`);
  return entries.map(canonicalAddress);
}
