// A compiled rules file deciding the reads and writes of one namespace, with Firebase's semantics:
// a read or write is allowed when a .read or .write at the path or any location above it grants it
// (nothing lower can take a grant back); every .validate at, above and below a written path must
// hold for the tree the write leaves (they do not cascade, and a removal is not validated); a
// multi-path update is allowed only when every one of its paths is.
import type {
  AccessRules,
  Identity,
  Path,
  PathWrite,
  QuerySpec,
  ReadRequest,
  WriteRequest,
} from "../database/contract.ts";
import type { CompiledRule, RuleContext } from "./expression-compiler.ts";
import { RecordValue, RuleSnapshot, type TreeView } from "./rule-snapshot.ts";
import type { RuleNode } from "./rule-tree.ts";
import { treeAfterWrite } from "./tree-after-write.ts";

export function databaseRules(
  root: RuleNode,
  committed: TreeView,
  clock: () => number = Date.now,
): AccessRules {
  const rootOf = (tree: TreeView) => new RuleSnapshot(tree, []);

  return {
    canRead({ auth, path, query }: ReadRequest): boolean {
      const base = {
        auth: authValue(auth),
        now: clock(),
        root: rootOf(committed),
        newData: null,
        query: queryValue(query),
        path,
      };
      return grantedAlong(root, path, ".read", (depth) => ({
        ...base,
        data: new RuleSnapshot(committed, path.slice(0, depth)),
      }));
    },

    canWrite({ auth, writes, now }: WriteRequest): boolean {
      const after = treeAfterWrite(committed, writes);
      const authRecord = authValue(auth);
      const contextAt = (path: Path, depth: number): RuleContext => {
        const at = depth === path.length ? path : path.slice(0, depth);
        return {
          auth: authRecord,
          now,
          root: rootOf(committed),
          data: new RuleSnapshot(committed, at),
          newData: new RuleSnapshot(after, at),
          query: null,
          path,
        };
      };
      for (const { path } of writes) {
        if (!grantedAlong(root, path, ".write", (depth) => contextAt(path, depth))) return false;
      }
      return writes.every((write) => validates(root, write, after, contextAt));
    },
  };
}

function childNode(node: RuleNode, key: string): RuleNode | undefined {
  return node.children.get(key) ?? node.wildcard;
}

/** Whether a rule of `kind` at the root, or at any location down to `path`, holds. */
function grantedAlong(
  root: RuleNode,
  path: Path,
  kind: ".read" | ".write",
  contextAt: (depth: number) => RuleContext,
): boolean {
  let node: RuleNode | undefined = root;
  for (let depth = 0; node; depth += 1) {
    const rule: CompiledRule | undefined = node.rules[kind];
    if (rule?.(contextAt(depth))) return true;
    if (depth === path.length) return false;
    node = childNode(node, path[depth]!);
  }
  return false;
}

function validates(
  root: RuleNode,
  { path }: PathWrite,
  after: TreeView,
  contextAt: (path: Path, depth: number) => RuleContext,
): boolean {
  let node: RuleNode | undefined = root;
  for (let depth = 0; depth < path.length && node?.validatesBelow; depth += 1) {
    const rule = node.rules[".validate"];
    if (rule && after.get(path.slice(0, depth)) !== null && !rule(contextAt(path, depth))) return false;
    node = childNode(node, path[depth]!);
  }
  if (!node?.validatesBelow) return true;
  return validatesSubtree(node, path, after, contextAt);
}

function validatesSubtree(
  node: RuleNode,
  path: Path,
  after: TreeView,
  contextAt: (path: Path, depth: number) => RuleContext,
): boolean {
  const value = after.get(path);
  if (value === null) return true;
  const rule = node.rules[".validate"];
  if (rule && !rule(contextAt(path, path.length))) return false;
  if (typeof value !== "object") return true;
  for (const key of Object.keys(value)) {
    const child = childNode(node, key);
    if (child?.validatesBelow && !validatesSubtree(child, [...path, key], after, contextAt)) return false;
  }
  return true;
}

const authValues = new WeakMap<Identity, RecordValue>();

/**
 * `auth` as the rules see it: the uid, the sign-in provider and the token's claims; for an admin
 * app acting as someone, the `auth` it gave.
 */
function authValue(identity: Identity | null): RecordValue | null {
  if (!identity) return null;
  let value = authValues.get(identity);
  if (!value) {
    const firebase = identity.claims.firebase as { sign_in_provider?: unknown } | undefined;
    value = new RecordValue(
      identity.authVariable ?? {
        uid: identity.uid,
        provider: typeof firebase?.sign_in_provider === "string" ? firebase.sign_in_provider : null,
        token: identity.claims,
      },
    );
    authValues.set(identity, value);
  }
  return value;
}

/**
 * `query` as the rules see it: which order, and the window's ends and limit. A read with no query
 * (the SDK sends none for a plain ref) is ordered by key, as Firebase answers; a query with a limit
 * or bounds but no order is ordered by priority, as the SDK orders it.
 */
function queryValue(querySpec: QuerySpec | null): RecordValue {
  const index = querySpec?.index ?? { kind: "key" as const };
  const { start, end, limit } = querySpec ?? {};
  const equal =
    start !== undefined &&
    end !== undefined &&
    start.inclusive &&
    end.inclusive &&
    start.value === end.value &&
    start.key === end.key;
  return new RecordValue({
    orderByKey: index.kind === "key",
    orderByValue: index.kind === "value",
    orderByPriority: index.kind === "priority",
    orderByChild: index.kind === "child" ? index.path.join("/") : null,
    startAt: equal ? null : (start?.value ?? null),
    endAt: equal ? null : (end?.value ?? null),
    equalTo: equal ? start.value : null,
    limitToFirst: limit?.from === "first" ? limit.count : null,
    limitToLast: limit?.from === "last" ? limit.count : null,
  });
}
