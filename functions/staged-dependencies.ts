// The deployed functions' package.json and package-lock.json, made from this checkout's own lock file:
// the packages the bundle leaves external, at the versions installed here (the ones the tests ran),
// with every package they need, at the place in the tree where npm put it. `npm ci` in the staged
// folder, locally or in the build of `firebase deploy`, then installs exactly these versions.
import { readFileSync } from "node:fs";
import { join } from "node:path";

interface LockedPackage {
  readonly version?: string;
  readonly dependencies?: Record<string, string>;
  readonly optionalDependencies?: Record<string, string>;
  readonly peerDependencies?: Record<string, string>;
  readonly peerDependenciesMeta?: Record<string, { readonly optional?: boolean }>;
  readonly [field: string]: unknown;
}

interface LockFile {
  readonly lockfileVersion: number;
  readonly packages: Record<string, LockedPackage>;
}

export interface StagedPackage {
  readonly manifest: Record<string, unknown>;
  readonly lock: Record<string, unknown>;
}

/**
 * package.json and package-lock.json of a package that depends on `packages` (root-level entries of the
 * checkout's lock), pinned to the locked versions.
 */
export function stagedPackage(
  root: string,
  packages: readonly string[],
  manifest: Record<string, unknown>,
): StagedPackage {
  const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as LockFile;
  if (lock.lockfileVersion < 2) throw new Error("package-lock.json must be lockfileVersion 2 or later");
  const dependencies: Record<string, string> = {};
  for (const name of packages) {
    const version = lock.packages[`node_modules/${name}`]?.version;
    if (!version) throw new Error(`${name} is not in package-lock.json: run npm install`);
    dependencies[name] = version;
  }
  const staged = { ...manifest, dependencies };
  const entries = neededEntries(lock.packages, packages);
  return {
    manifest: staged,
    lock: {
      name: manifest.name,
      lockfileVersion: 3,
      requires: true,
      packages: { "": { ...withoutFields(staged, ["description", "main", "type", "private"]) }, ...entries },
    },
  };
}

/**
 * The lock entries reachable from `roots`, found as Node finds a package: in the node_modules of the
 * package that needs it, then of each folder above. Optional dependencies come along when installed
 * here (npm installs them where it can), optional peers do not (npm leaves them to the user).
 */
function neededEntries(
  packages: Record<string, LockedPackage>,
  roots: readonly string[],
): Record<string, LockedPackage> {
  const required = new Map<string, boolean>(); // entry path -> reached through required edges only
  const queue: Array<{ from: string; name: string; optional: boolean }> = roots.map((name) => ({
    from: "",
    name,
    optional: false,
  }));
  for (let item = queue.shift(); item; item = queue.shift()) {
    const path = resolveFrom(packages, item.from, item.name);
    if (path === null) {
      if (item.optional) continue;
      throw new Error(`package-lock.json has no ${item.name} for ${item.from || "the functions"}`);
    }
    // Visited again only when a required edge reaches what optional ones reached before.
    const before = required.get(path);
    if (before === true || (before === false && item.optional)) continue;
    required.set(path, !item.optional);
    const entry = packages[path] ?? {};
    const edges: Array<[string, boolean]> = [
      ...Object.keys(entry.dependencies ?? {}).map((name): [string, boolean] => [name, false]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((name): [string, boolean] => [name, true]),
      // npm installs a peer for its package, unless it is an optional one.
      ...Object.keys(entry.peerDependencies ?? {})
        .filter((name) => entry.peerDependenciesMeta?.[name]?.optional !== true)
        .map((name): [string, boolean] => [name, false]),
    ];
    for (const [name, optional] of edges)
      queue.push({ from: path, name, optional: optional || item.optional });
  }
  const entries: Record<string, LockedPackage> = {};
  for (const path of [...required.keys()].sort()) {
    const entry = withoutFields(packages[path] ?? {}, ["dev", "devOptional", "optional", "peer"]);
    entries[path] = required.get(path) ? entry : { ...entry, optional: true };
  }
  return entries;
}

/** The lock path `name` resolves to from the package at lock path `from` ("" for the top). */
function resolveFrom(packages: Record<string, LockedPackage>, from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = `${base === "" ? "" : `${base}/`}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (base === "") return null;
    const at = base.lastIndexOf("/node_modules/");
    base = at === -1 ? "" : base.slice(0, at);
  }
}

function withoutFields<T extends Record<string, unknown>>(record: T, fields: readonly string[]): T {
  const copy: Record<string, unknown> = { ...record };
  for (const field of fields) delete copy[field];
  return copy as T;
}
