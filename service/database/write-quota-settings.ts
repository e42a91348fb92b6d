// The service's size limits on client writes, per namespace: one limit for every write, and in the
// media namespace a limit on each user's record.
import type { Settings } from "../settings.ts";
import type { WriteQuota } from "./contract.ts";

export const USER_RECORDS = "Users";

/** The settings the limits are taken from. */
export type WriteQuotaSettings = Pick<Settings, "maxWriteBytes" | "maxUserRecordBytes"> & {
  readonly media: Pick<Settings["media"], "namespace">;
};

export function writeQuotaFor(ns: string, settings: WriteQuotaSettings): WriteQuota {
  return {
    maxWriteBytes: settings.maxWriteBytes,
    ...(ns === settings.media.namespace
      ? { records: { parent: USER_RECORDS, maxBytes: settings.maxUserRecordBytes } }
      : {}),
  };
}
