// The SDK's query object ({sp, sn, sin, ep, en, ein, l, vf, i}) as the engine's QuerySpec, and the
// identifier the SDK derives from it (which the revocation push must reproduce).
import type { Json, Path, QueryBound, QueryIndex, QuerySpec } from "../contract.ts";
import { invalidRequest } from "./wire-error.ts";

export type WireQuery = { readonly [key: string]: Json };

const QUERY_KEYS = new Set(["sp", "sn", "sin", "ep", "en", "ein", "l", "vf", "i"]);
const MAX_LIMIT = 2 ** 31 - 1;

/** Checks and translates a query object; `parseIndexPath` turns an orderByChild path into segments. */
export function querySpecFromWire(query: unknown, parseIndexPath: (text: string) => Path): QuerySpec {
  if (!isRecord(query)) throw invalidRequest("query must be an object");
  for (const key of Object.keys(query)) if (!QUERY_KEYS.has(key)) throw invalidRequest("unknown query field");
  const index = indexFromWire(query.i, parseIndexPath);
  const start = boundFromWire(query, "sp", "sn", "sin", index);
  const end = boundFromWire(query, "ep", "en", "ein", index);
  const limit = limitFromWire(query, start !== undefined);
  return {
    index,
    ...(start ? { start } : {}),
    ...(end ? { end } : {}),
    ...(limit ? { limit } : {}),
  };
}

/** The SDK's ObjectToUniqueKey: JSON with object keys sorted, at every level. */
export function uniqueKey(value: unknown): string {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) ?? "undefined";
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${uniqueKey(record[key])}`).join(",")}}`;
}

function indexFromWire(value: unknown, parseIndexPath: (text: string) => Path): QueryIndex {
  if (value === undefined || value === ".priority") return { kind: "priority" };
  if (value === ".key") return { kind: "key" };
  if (value === ".value") return { kind: "value" };
  if (typeof value !== "string") throw invalidRequest("query index must be a string");
  const path = parseIndexPath(value);
  if (path.length === 0) throw invalidRequest("query index path is empty");
  return { kind: "child", path };
}

function boundFromWire(
  query: WireQuery,
  valueField: "sp" | "ep",
  nameField: "sn" | "en",
  inclusiveField: "sin" | "ein",
  index: QueryIndex,
): QueryBound | undefined {
  if (!(valueField in query)) {
    if (nameField in query || inclusiveField in query)
      throw invalidRequest(`${nameField} without ${valueField}`);
    return undefined;
  }
  const value = query[valueField];
  const name = query[nameField];
  const inclusive = query[inclusiveField];
  if (value === undefined || (value !== null && typeof value === "object")) {
    throw invalidRequest("query bound must be a leaf value");
  }
  if (index.kind === "key" && (typeof value !== "string" || name !== undefined)) {
    throw invalidRequest("key-ordered bound must be a plain key");
  }
  if (name !== undefined && typeof name !== "string")
    throw invalidRequest("query bound key must be a string");
  if (inclusive !== undefined && typeof inclusive !== "boolean") {
    throw invalidRequest("query bound inclusiveness must be a boolean");
  }
  return { value, ...(name !== undefined ? { key: name } : {}), inclusive: inclusive ?? true };
}

function limitFromWire(query: WireQuery, hasStart: boolean): QuerySpec["limit"] {
  if (!("l" in query)) {
    if ("vf" in query) throw invalidRequest("vf without l");
    return undefined;
  }
  const count = query.l;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > MAX_LIMIT) {
    throw invalidRequest("query limit must be a positive integer");
  }
  const viewFrom = query.vf ?? (hasStart ? "l" : "r");
  if (viewFrom !== "l" && viewFrom !== "r") throw invalidRequest("query vf must be l or r");
  return { count, from: viewFrom === "l" ? "first" : "last" };
}

function isRecord(value: unknown): value is WireQuery {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
