// The size limit on each record (each child of one top-level key, such as `Users/<uid>`) that client
// writes may grow it to. Sizes are bytes of the values' JSON in UTF-8. Operator writes (seed,
// importer, endpoints) are in-process and not limited here.
import {
  type Json,
  type Namespace,
  type Path,
  type PathWrite,
  RefusedRequest,
  type WriteQuota,
} from "../contract.ts";
import { keyedRecord, ownMember } from "../keyed-record.ts";

// The text the hosted database answers, which the SDK turns into `WRITE_TOO_BIG: ...`.
const RECORD_TOO_BIG = "Data to write would make the record exceed its maximum size.";

export function byteSize(value: Json): number {
  return Buffer.byteLength(JSON.stringify(value));
}

/** Throws `write_too_big` when the writes, applied together, leave a record larger than its limit. */
export function checkRecordSizes(
  quota: WriteQuota,
  namespace: Namespace,
  writes: readonly PathWrite[],
): void {
  const records = quota.records;
  if (!records) return;
  for (const [, size] of recordSizesAfter(records.parent, namespace, writes)) {
    if (size > records.maxBytes) throw new RefusedRequest("write_too_big", RECORD_TOO_BIG);
  }
}

/** The size each record touched by the writes would have afterwards. */
function recordSizesAfter(
  parent: string,
  namespace: Namespace,
  writes: readonly PathWrite[],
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
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (ownMember(value, key) ?? null)
    : null;
}

/** `base` with `value` at `path` (a copy where it changes; `base` itself is never altered). */
function withValueAt(base: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const object = keyedRecord(base !== null && typeof base === "object" && !Array.isArray(base) ? base : {});
  const key = path[0]!;
  const child = withValueAt(ownMember(object, key) ?? null, path.slice(1), value);
  if (child === null) delete object[key];
  else object[key] = child;
  return object;
}
