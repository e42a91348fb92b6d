// Size limits on what clients write over a socket: one write may carry at most so many bytes, and a
// record (each child of one top-level key, such as `Users/<uid>`) may grow to at most so many.
// Sizes are bytes of the values' JSON in UTF-8. Operator writes (seed, importer, endpoints) are
// in-process and not limited here.
import type { Json, Namespace, Path } from "../contract.ts";
import { WireError } from "../wire/wire-error.ts";

export interface WriteQuota {
  /** Most bytes of data one client write may carry. */
  readonly maxWriteBytes: number;
  /** Each child of `parent` (a top-level key) is one record of at most `maxBytes`. */
  readonly records?: { readonly parent: string; readonly maxBytes: number };
}

/** The SDK's own ceiling on one write to the hosted database. */
export const DEFAULT_WRITE_QUOTA: WriteQuota = { maxWriteBytes: 16 * 1024 * 1024 };

export interface QuotaWrite {
  readonly path: Path;
  readonly value: Json;
}

// The status and text the hosted database answers, which the SDK turns into `WRITE_TOO_BIG: ...`.
const WRITE_TOO_BIG = "Data to write exceeds the maximum size that can be modified with a single request.";
const RECORD_TOO_BIG = "Data to write would make the record exceed its maximum size.";

export function byteSize(value: Json): number {
  return Buffer.byteLength(JSON.stringify(value));
}

/** Throws `write_too_big` when the data of one write (a put's value, a merge's children) is too large. */
export function checkWriteSize(quota: WriteQuota, data: Json): void {
  // UTF-8 takes at most 3 bytes per UTF-16 unit, so most writes need no encoding to be measured.
  const text = JSON.stringify(data);
  if (text.length * 3 <= quota.maxWriteBytes) return;
  if (Buffer.byteLength(text) > quota.maxWriteBytes) throw new WireError("write_too_big", WRITE_TOO_BIG);
}

/** Throws `write_too_big` when the writes, applied together, leave a record larger than its limit. */
export function checkRecordSizes(
  quota: WriteQuota,
  namespace: Namespace,
  writes: readonly QuotaWrite[],
): void {
  const records = quota.records;
  if (!records) return;
  for (const [, size] of recordSizesAfter(records.parent, namespace, writes)) {
    if (size > records.maxBytes) throw new WireError("write_too_big", RECORD_TOO_BIG);
  }
}

/** The size each record touched by the writes would have afterwards. */
function recordSizesAfter(
  parent: string,
  namespace: Namespace,
  writes: readonly QuotaWrite[],
): Map<string, number> {
  const after = new Map<string, Json>();
  for (const { path, value } of writes) {
    if (path.length >= 2) {
      if (path[0] !== parent) continue;
      const key = path[1]!;
      const record = after.has(key) ? after.get(key)! : namespace.get([parent, key]);
      after.set(key, withValueAt(record, path.slice(2), value));
    } else {
      // A write above the records replaces every record it names.
      const holder = path.length === 0 ? childOf(value, parent) : path[0] === parent ? value : null;
      if (holder === null || typeof holder !== "object" || Array.isArray(holder)) continue;
      for (const key of Object.keys(holder)) after.set(key, holder[key]!);
    }
  }
  const sizes = new Map<string, number>();
  for (const [key, record] of after) sizes.set(key, byteSize(record));
  return sizes;
}

function childOf(value: Json, key: string): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value[key] ?? null) : null;
}

/** `base` with `value` at `path` (a copy where it changes; `base` itself is never altered). */
function withValueAt(base: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const object = base !== null && typeof base === "object" && !Array.isArray(base) ? { ...base } : {};
  const key = path[0]!;
  const child = withValueAt(object[key] ?? null, path.slice(1), value);
  if (child === null) delete object[key];
  else object[key] = child;
  return object;
}
