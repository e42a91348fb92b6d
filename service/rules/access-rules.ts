// The access rules of each database namespace, for reads, queries and writes arriving over a socket.
// Operator writes (seed, importer, cloud endpoints) are in-process and never pass through here.
import type { AccessRules } from "../database/contract.ts";
import type { Settings } from "../settings.ts";
import { catalogueRules } from "./catalogue-rules.ts";
import { mediaRules } from "./media-rules.ts";

const REFUSE_ALL: AccessRules = {
  canRead: () => false,
  canWrite: () => false,
};

export function accessRulesFor(ns: string, settings: Settings): AccessRules {
  if (ns === settings.catalogue.namespace) return catalogueRules;
  if (ns === settings.media.namespace) return mediaRules;
  return REFUSE_ALL;
}
