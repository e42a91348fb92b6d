// The tree a write would leave, read lazily: what the rules call `newData`. Only the paths a rule
// looks at are computed, from the committed tree and the written values; nothing is copied whole.
import type { Json, Path, PathWrite } from "../database/contract.ts";
import { keyedRecord, ownMember } from "../database/keyed-record.ts";
import { isAtOrBelow } from "../database/path.ts";
import type { TreeView } from "./rule-snapshot.ts";

/** `writes` must not lie one below another, as a multi-path update's children never do. */
export function treeAfterWrite(before: TreeView, writes: readonly PathWrite[]): TreeView {
  return {
    get(path) {
      const below: PathWrite[] = [];
      for (const write of writes) {
        if (isAtOrBelow(path, write.path))
          return normalized(descend(write.value, path.slice(write.path.length)));
        if (isAtOrBelow(write.path, path)) below.push(write);
      }
      if (below.length === 0) return before.get(path);
      let value: Json = copyRecord(before.get(path));
      for (const write of below) value = setIn(value, write.path.slice(path.length), write.value);
      return normalized(value);
    },
  };
}

function descend(value: Json, relative: Path): Json {
  let node: Json = value;
  for (const key of relative) {
    if (typeof node !== "object" || node === null) return null;
    node = ownMember(node as { [key: string]: Json }, key) ?? null;
  }
  return node;
}

function copyRecord(value: Json): { [key: string]: Json } {
  return keyedRecord(typeof value === "object" && value !== null ? (value as { [key: string]: Json }) : {});
}

function setIn(value: Json, relative: Path, written: Json): Json {
  if (relative.length === 0) return written;
  const [key, ...rest] = relative as [string, ...string[]];
  const record = copyRecord(value);
  record[key] = setIn(ownMember(record, key) ?? null, rest, written);
  return record;
}

/** As the database stores it: lists become records keyed "0", "1"...; nulls and empty records vanish. */
function normalized(value: Json): Json {
  if (typeof value !== "object" || value === null) return value;
  const out = keyedRecord<Json>();
  let any = false;
  for (const [key, child] of Object.entries(value)) {
    const kept = normalized(child);
    if (kept === null) continue;
    out[key] = kept;
    any = true;
  }
  return any ? out : null;
}
