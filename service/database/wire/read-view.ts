// What a read, get or listen hands the client: the node, or the query's window as an object, both
// narrowed by the rules' row filter when they have one. Nothing found is null.
import type { AccessRules, Json, Namespace, QuerySpec, ReadRequest } from "../contract.ts";

const KEY_ORDER: QuerySpec = { index: { kind: "key" } };

export function readView(namespace: Namespace, rules: AccessRules, request: ReadRequest): Json {
  const querySpec = request.query;
  if (querySpec === null || loadsAllData(querySpec)) {
    const value = namespace.get(request.path);
    if (!rules.filterRows || !isRecord(value)) return value;
    return rowsToValue(rules.filterRows(request, namespace.query(request.path, KEY_ORDER)));
  }
  const rows = namespace.query(request.path, querySpec);
  return rowsToValue(rules.filterRows ? rules.filterRows(request, rows) : rows);
}

/** A query with neither bounds nor limit: the client takes its answer as the whole node. */
export function loadsAllData(querySpec: QuerySpec): boolean {
  return querySpec.start === undefined && querySpec.end === undefined && querySpec.limit === undefined;
}

function rowsToValue(rows: ReadonlyArray<readonly [string, Json]>): Json {
  if (rows.length === 0) return null;
  const value: { [key: string]: Json } = {};
  for (const [key, child] of rows) value[key] = child;
  return value;
}

function isRecord(value: Json): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
