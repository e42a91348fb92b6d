// The access rules used when none are given: every read, query and write is allowed.
import type { AccessRules } from "./contract.ts";

export const openRules: AccessRules = {
  canRead: () => true,
  canWrite: () => true,
};
