// The folded search key beside each song title, artist name and album title, which search queries
// by. Records written before the keys existed get theirs on the next start (and on the next import
// into a hosted catalogue): only missing or stale keys are written, all in one update, so a start
// that dies half-way leaves the catalogue as it was and the next one does the whole work again.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SEARCH_KEY_FIELDS, type SearchedCollection, searchKey } from "../../shared/search-key.ts";
import type { Json, Namespace } from "../database/contract.ts";
import { keyedRecord } from "../database/keyed-record.ts";
import type { Log } from "../log.ts";

export const SEARCHED_COLLECTIONS = Object.keys(SEARCH_KEY_FIELDS) as SearchedCollection[];

/** The record with the search key of its name beside it; a record without a name is left as it is. */
export function withSearchKey<R extends Record<string, Json>>(collection: SearchedCollection, record: R): R {
  const { name, key } = SEARCH_KEY_FIELDS[collection];
  const text = record[name];
  return typeof text === "string" ? { ...record, [key]: searchKey(text) } : record;
}

/** The writes (`<collection>/<key>/<field>`) that give every named record of a list its right key. */
export function missingSearchKeys(collection: SearchedCollection, list: Json): Record<string, Json> {
  const { name, key } = SEARCH_KEY_FIELDS[collection];
  const changes = keyedRecord<Json>();
  if (list === null || typeof list !== "object" || Array.isArray(list)) return changes;
  for (const [child, record] of Object.entries(list)) {
    if (record === null || typeof record !== "object" || Array.isArray(record)) continue;
    const text = record[name];
    if (typeof text !== "string") continue;
    const folded = searchKey(text);
    if (record[key] !== folded) changes[`${collection}/${child}/${key}`] = folded;
  }
  return changes;
}

/** Adds the missing search keys of the catalogue namespace in one write; says how many it added. */
export async function addSearchKeys(catalogue: Namespace, log: Log): Promise<number> {
  const changes = keyedRecord<Json>();
  for (const collection of SEARCHED_COLLECTIONS)
    Object.assign(changes, missingSearchKeys(collection, catalogue.get([collection])));
  const count = Object.keys(changes).length;
  if (count === 0) return 0;
  await catalogue.update([], changes);
  log.info("search keys added to the catalogue", { records: count });
  return count;
}

/** Marks a data directory whose catalogue has every search key, so later starts need not read it. */
export const SEARCH_KEYS_MARKER = "search-keys.added";

/**
 * `addSearchKeys` once per data directory: looking for missing keys reads every record of the
 * catalogue, which would put the whole catalogue in memory at every start. Everything written after
 * the first run (the seed, both importers) carries its keys already.
 */
export async function addSearchKeysOnce(catalogue: Namespace, dataDir: string, log: Log): Promise<number> {
  const marker = join(dataDir, SEARCH_KEYS_MARKER);
  if (existsSync(marker)) return 0;
  const added = await addSearchKeys(catalogue, log);
  writeFileSync(marker, "", { mode: 0o600 });
  return added;
}
