// Placeholders the SDK sends unresolved ({".sv": "timestamp"}, {".sv": {"increment": n}}), replaced
// by their values on the server just before a write.
import type { Json, Path } from "../contract.ts";
import { keyedRecord } from "../keyed-record.ts";
import { InvalidWriteError } from "../path.ts";

type Record_ = { [key: string]: Json };

/** True when the value holds a server value anywhere, so plain writes skip the copy. */
export function hasServerValues(value: Json): boolean {
  if (!isRecord(value)) return false;
  if (Object.hasOwn(value, ".sv")) return true;
  for (const key of Object.keys(value)) if (hasServerValues(value[key]!)) return true;
  return false;
}

/**
 * The value with its placeholders resolved. `current` reads the committed value at a path, for
 * increments; `now` is the server's clock in epoch ms.
 */
export function resolveServerValues(
  value: Json,
  path: Path,
  current: (path: Path) => Json,
  now: number,
): Json {
  if (!hasServerValues(value)) return value;
  return resolve(value, path, current, now);
}

function resolve(value: Json, path: Path, current: (path: Path) => Json, now: number): Json {
  if (!isRecord(value)) return value;
  if (Object.hasOwn(value, ".sv")) return resolvePlaceholder(value, path, current, now);
  const out = keyedRecord<Json>();
  for (const key of Object.keys(value)) {
    // ".value" and ".priority" wrap the node itself; they are no path segment.
    const childPath = key === ".value" || key === ".priority" ? path : [...path, key];
    out[key] = resolve(value[key]!, childPath, current, now);
  }
  return out;
}

function resolvePlaceholder(value: Record_, path: Path, current: (path: Path) => Json, now: number): Json {
  if (Object.keys(value).length !== 1) throw new InvalidWriteError("invalid server value");
  const placeholder = value[".sv"];
  if (placeholder === "timestamp") return now;
  if (
    isRecord(placeholder) &&
    Object.keys(placeholder).length === 1 &&
    typeof placeholder.increment === "number"
  ) {
    const existing = current(path);
    return typeof existing === "number" ? existing + placeholder.increment : placeholder.increment;
  }
  throw new InvalidWriteError("invalid server value");
}

function isRecord(value: Json | undefined): value is Record_ {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
