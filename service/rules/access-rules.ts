// The access rules of every database namespace, from the folder of rules files (QOLVA_RULES): the
// namespace `<ns>` follows `<ns>.database.rules.json`, the file that is also deployed to Firebase.
// Each file is compiled once, at start; one that does not compile stops the start. A namespace
// without a file is refused everything. Operator writes (seed, importer, cloud endpoints) are
// in-process and never pass through here, as the admin SDK's writes bypass the rules on Firebase.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { AccessRules } from "../database/contract.ts";
import type { Log } from "../log.ts";
import { databaseRules } from "./database-rules.ts";
import { type QueryIndexCheck, queryIndexCheck } from "./indexed-queries.ts";
import type { TreeView } from "./rule-snapshot.ts";
import { compileRulesFile, type RuleNode } from "./rule-tree.ts";

const SUFFIX = ".database.rules.json";

export const REFUSE_ALL: AccessRules = {
  canRead: () => false,
  canWrite: () => false,
};

export interface RulesFolder {
  /** The namespaces that have a rules file. */
  readonly namespaces: readonly string[];
  /** The rules of `ns`, reading the committed data from `committed`. */
  rulesFor(ns: string, committed: TreeView): AccessRules;
  /** The check of `ns`'s client queries against the `.indexOn` of its rules, warning into `log`. */
  indexCheckFor(ns: string, log: Log): QueryIndexCheck;
}

export function loadRulesFolder(dir: string): RulesFolder {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith(SUFFIX));
  } catch (error) {
    throw new Error(`The rules folder ${dir} cannot be read: ${(error as Error).message}`);
  }
  const compiled = new Map<string, RuleNode>();
  for (const name of names.sort()) {
    const file = join(dir, name);
    compiled.set(name.slice(0, -SUFFIX.length), compileRulesFile(readFileSync(file, "utf8"), file));
  }
  return {
    namespaces: [...compiled.keys()],
    rulesFor(ns, committed) {
      const root = compiled.get(ns);
      return root ? databaseRules(root, committed) : REFUSE_ALL;
    },
    indexCheckFor: (ns, log) => queryIndexCheck(ns, compiled.get(ns), log),
  };
}
