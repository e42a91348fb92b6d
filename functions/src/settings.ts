// The functions' configuration, set per deployment (functions/.env.<project> or the prompt of
// `firebase deploy`), never baked into the code: the web configurations of both projects, which
// `config` hands out as they are, and the mail domain of phone logins.
import { defineInt, defineString } from "firebase-functions/params";

export interface WebConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly [member: string]: unknown;
}

export interface FunctionSettings {
  readonly catalogue: WebConfig;
  readonly media: WebConfig;
  readonly mailDomain: string;
  /** Registrations one client address may make per hour, as the service's own setting. */
  readonly registrationsPerHour: number;
}

const catalogueConfig = defineString("QOLVA_CATALOGUE_WEB_CONFIG", {
  description: "Web configuration of the catalogue project, as JSON (Project settings > Your apps)",
});
const mediaConfig = defineString("QOLVA_MEDIA_WEB_CONFIG", {
  description: "Web configuration of the media project, as JSON (Project settings > Your apps)",
});
const mailDomain = defineString("QOLVA_MAIL_DOMAIN", {
  default: "qolva.local",
  description:
    "Mail domain that turns a phone number into a login address (the app's VITE_QOLVA_MAIL_DOMAIN)",
});

const REGISTRATIONS_PER_HOUR = 10;
const registrationsPerHour = defineInt("QOLVA_REGISTRATIONS_PER_HOUR", {
  default: REGISTRATIONS_PER_HOUR,
  description: "Registrations one client address may make per hour; more are refused with status 429",
});

export class ConfigurationError extends Error {}

/** Read on each request, so a missing or broken setting is reported rather than crashing the load. */
export function functionSettings(): FunctionSettings {
  return {
    catalogue: webConfig("QOLVA_CATALOGUE_WEB_CONFIG", catalogueConfig.value()),
    media: webConfig("QOLVA_MEDIA_WEB_CONFIG", mediaConfig.value()),
    mailDomain: mailDomain.value(),
    // `firebase deploy` writes the default into the environment; run elsewhere, value() reads 0.
    registrationsPerHour:
      process.env.QOLVA_REGISTRATIONS_PER_HOUR === undefined
        ? REGISTRATIONS_PER_HOUR
        : registrationsPerHour.value(),
  };
}

function webConfig(name: string, text: string): WebConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigurationError(`${name} is not JSON`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new ConfigurationError(`${name} must be a JSON object`);
  const config = parsed as Record<string, unknown>;
  for (const member of ["apiKey", "projectId", "databaseURL"]) {
    if (typeof config[member] !== "string" || config[member] === "")
      throw new ConfigurationError(`${name} has no ${member}`);
  }
  return config as WebConfig;
}
