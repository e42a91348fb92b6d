// What a read, get or listen hands the client: the node, or the query's window as an object.
// Nothing found is null.
import type { Json, Namespace, QuerySpec, ReadRequest } from "./contract.ts";
import { setMember } from "./keyed-record.ts";

export function readView(namespace: Namespace, request: ReadRequest): Json {
  const querySpec = request.query;
  if (querySpec === null || loadsAllData(querySpec)) return namespace.get(request.path);
  return rowsToValue(namespace.query(request.path, querySpec));
}

/** A query with neither bounds nor limit: the client takes its answer as the whole node. */
export function loadsAllData(querySpec: QuerySpec): boolean {
  return querySpec.start === undefined && querySpec.end === undefined && querySpec.limit === undefined;
}

function rowsToValue(rows: ReadonlyArray<readonly [string, Json]>): Json {
  if (rows.length === 0) return null;
  const value: { [key: string]: Json } = {};
  for (const [key, child] of rows) setMember(value, key, child);
  return value;
}
