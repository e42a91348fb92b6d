// Whether a client's query is ordered by a child the rules index (`.indexOn` at the queried location),
// as hosted Firebase judges it. Hosted Firebase answers an unindexed query by sending the whole
// location for the client to filter, which for a catalogue means every song on every keystroke; this
// service orders by any child either way, so it only says so: once per query shape in its log, in
// the wording of the SDK's own warning, and to the client as hosted Firebase does (the SDK then warns
// in its console too).
import type { Path, QuerySpec } from "../database/contract.ts";
import type { Log } from "../log.ts";
import type { RuleNode } from "./rule-tree.ts";

/** Told of each client query; says whether the rules index its ordering. */
export type QueryIndexCheck = (path: Path, query: QuerySpec) => boolean;

/** A query's ordering the rules do not index: where the index belongs and what it would name. */
export interface MissingIndex {
  /** The queried location as the rules name it ("Users/$/playlists"). */
  readonly location: string;
  readonly indexOn: string;
}

/** Query shapes kept to warn of each once: client paths and child names are the clients' to choose. */
const MAX_SHAPES = 1000;

/** The index a query on `path` would need and the rules lack; null when it needs none or has it. */
export function missingIndex(root: RuleNode, path: Path, query: QuerySpec): MissingIndex | null {
  const { index } = query;
  const indexOn = index.kind === "child" ? index.path.join("/") : index.kind === "value" ? ".value" : null;
  if (indexOn === null) return null;
  let node: RuleNode | undefined = root;
  const location: string[] = [];
  for (const segment of path) {
    const named: RuleNode | undefined = node?.children.get(segment);
    location.push(named || !node?.wildcard ? segment : "$");
    node = named ?? node?.wildcard;
  }
  return node?.indexOn.has(indexOn) ? null : { location: location.join("/"), indexOn };
}

/**
 * The check of one namespace's queries against its rules (every query passes without them: such a
 * namespace is refused everything anyway). Each missing index is logged once per location and child.
 */
export function queryIndexCheck(ns: string, root: RuleNode | undefined, log: Log): QueryIndexCheck {
  const warned = new Set<string>();
  return (path, query) => {
    const missing = root ? missingIndex(root, path, query) : null;
    if (!missing) return true;
    const shape = `${missing.location}\u0000${missing.indexOn}`;
    if (!warned.has(shape) && warned.size < MAX_SHAPES) {
      warned.add(shape);
      log.warn(
        `Using an unspecified index. Your data will be downloaded and filtered on the client. ` +
          `Consider adding ".indexOn": "${missing.indexOn}" at /${missing.location} to your security rules ` +
          "for better performance.",
        { ns, location: `/${missing.location}`, indexOn: missing.indexOn },
      );
    }
    return false;
  };
}
