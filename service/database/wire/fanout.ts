// Pushes one committed change to every listen it touches. Whole-node listens get the changed values
// (or their whole node when the change is at or above them); window listens get their new window
// when it differs from the last one sent. Values and windows are serialised once per change.
import type { ChangeEvent, Namespace, Path } from "../contract.ts";
import { type Listen, readRequestOf } from "./listen.ts";
import type { ListenIndex } from "./listen-index.ts";
import { dataPush, mergePush, pathText } from "./messages.ts";
import { readView } from "./read-view.ts";

export function deliverChange(
  event: ChangeEvent,
  namespace: Namespace,
  index: ListenIndex<Listen>,
  onError: (error: unknown) => void,
): void {
  const affected = new Map<Listen, Path[]>();
  for (const path of event.paths) {
    for (const listen of index.related(path)) {
      const paths = affected.get(listen);
      if (paths) paths.push(path);
      else affected.set(listen, [path]);
    }
  }
  if (affected.size === 0) return;
  const values = new Map<string, string>();
  const valueJson = (path: Path): string => {
    const key = path.join("/");
    let json = values.get(key);
    if (json === undefined) {
      json = JSON.stringify(namespace.get(path));
      values.set(key, json);
    }
    return json;
  };
  const views = new Map<string, string>();
  for (const [listen, paths] of affected) {
    // One listen that cannot be served must not starve the rest.
    try {
      if (listen.lastSent !== null) sendView(listen, namespace, views);
      else sendChanges(listen, paths, valueJson);
    } catch (error) {
      onError(error);
    }
  }
}

/** Sends the listen its whole view again if it changed; the caller may share `cache` across listens. */
export function sendView(listen: Listen, namespace: Namespace, cache: Map<string, string> | null): void {
  const key = `${listen.pathText}\u0000${listen.queryId}`;
  let json = cache?.get(key);
  if (json === undefined) {
    json = JSON.stringify(readView(namespace, readRequestOf(listen)));
    cache?.set(key, json);
  }
  if (json === listen.lastSent) return;
  listen.lastSent = json;
  listen.owner.send(dataPush(listen.pathText, json, listen.tag));
}

function sendChanges(listen: Listen, paths: readonly Path[], valueJson: (path: Path) => string): void {
  if (paths.some((path) => isAtOrAbove(path, listen.path))) {
    listen.owner.send(dataPush(listen.pathText, valueJson(listen.path)));
    return;
  }
  const changed = outermost(paths);
  if (changed.length === 1) {
    const only = changed[0]!;
    listen.owner.send(dataPush(pathText(only), valueJson(only)));
    return;
  }
  const depth = listen.path.length;
  listen.owner.send(
    mergePush(
      listen.pathText,
      changed.map((path) => [path.slice(depth).join("/"), valueJson(path)] as const),
    ),
  );
}

/** The paths that lie under none of the others (each once), so no merge key is a prefix of another. */
function outermost(paths: readonly Path[]): Path[] {
  const sorted = [...paths].sort((a, b) => a.length - b.length);
  const kept: Path[] = [];
  for (const path of sorted) if (!kept.some((outer) => isAtOrAbove(outer, path))) kept.push(path);
  return kept;
}

export function isAtOrAbove(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i += 1) if (ancestor[i] !== path[i]) return false;
  return true;
}
