// The web configurations handed out by `config`: what `initializeApp` takes for each project, plus
// the member `emulator` that tells the app to reach this service instead of Google's hosts.
import type { Json } from "../database/contract.ts";
import type { ProjectSettings, Settings } from "../settings.ts";

export interface PublicAddress {
  readonly host: string;
  readonly port: number;
}

export function projectConfigs(settings: Settings, address: PublicAddress): { sc: Json; sm: Json } {
  return {
    sc: webConfig(settings.catalogue, settings.apiKey, address),
    sm: webConfig(settings.media, settings.apiKey, address),
  };
}

function webConfig(project: ProjectSettings, apiKey: string, address: PublicAddress): Json {
  const host = address.host.includes(":") ? `[${address.host}]` : address.host;
  return {
    apiKey,
    projectId: project.projectId,
    databaseURL: `http://${host}:${address.port}/?ns=${encodeURIComponent(project.namespace)}`,
    storageBucket: project.bucket,
    appId: `1:000000000000:web:${project.projectId}`,
    emulator: { host: address.host, port: address.port },
  };
}
