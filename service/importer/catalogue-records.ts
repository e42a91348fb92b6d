// Reading the catalogue's existing records as the importer needs them: as plain objects, with lists
// (which the database hands back as objects keyed "0", "1", ...) as arrays, and found by title and artist.
import type { Json } from "../database/contract.ts";
import { keyedRecord } from "../database/keyed-record.ts";
import { artSvg, svgDataUrl } from "../seed/svg-art.ts";

export type CatalogueRecord = Record<string, Json>;
export type Records = Record<string, CatalogueRecord>;

export function recordsOf(value: Json): Records {
  const records: Records = keyedRecord();
  if (value === null || typeof value !== "object" || Array.isArray(value)) return records;
  for (const [key, record] of Object.entries(value)) {
    if (record !== null && typeof record === "object" && !Array.isArray(record)) records[key] = record;
  }
  return records;
}

/** The texts of a stored list, in list order, skipping empty slots. */
export function textsOf(value: Json | undefined): string[] {
  if (value === null || value === undefined || typeof value !== "object") return [];
  const entries = Array.isArray(value)
    ? value.map((item, i) => [i, item] as const)
    : Object.entries(value).map(([key, item]) => [Number(key), item] as const);
  return entries
    .filter(([index, item]) => Number.isInteger(index) && typeof item === "string")
    .sort(([a], [b]) => a - b)
    .map(([, item]) => item as string);
}

export function pairKey(title: string, artist: string): string {
  return `${title}\n${artist}`;
}

/** The first key, in key order, of each title and artist pair; records without both are left out. */
export function keysByPair(records: Records, titleField: string, artistField: string): Map<string, string> {
  const index = new Map<string, string>();
  for (const key of Object.keys(records).sort()) {
    const title = records[key]?.[titleField];
    const artist = records[key]?.[artistField];
    if (typeof title !== "string" || typeof artist !== "string") continue;
    const pair = pairKey(title, artist);
    if (!index.has(pair)) index.set(pair, key);
  }
  return index;
}

export function text(record: CatalogueRecord | undefined, field: string): string | undefined {
  const value = record?.[field];
  return typeof value === "string" ? value : undefined;
}

export function number(record: CatalogueRecord | undefined, field: string): number | undefined {
  const value = record?.[field];
  return typeof value === "number" ? value : undefined;
}

/** A generated picture for a record that has none: the title drawn on colours of its own. */
export function placeholderArt(
  title: string,
  subtitle: string | undefined,
  style: "cover" | "portrait",
): string {
  const seed = hashOf(`${title}\n${subtitle ?? ""}`);
  return svgDataUrl(artSvg({ title, ...(subtitle ? { subtitle } : {}), seed, style }));
}

function hashOf(value: string): number {
  let hash = 2166136261;
  for (let i = 0; i < value.length; i++) hash = Math.imul(hash ^ value.charCodeAt(i), 16777619);
  return hash >>> 0;
}
