// Paths and write data as the client sends them, checked with the engine's own rules before anything
// reads or writes, so a refused request is answered in the SDK's error shape and leaves nothing behind.
import type { Json, Path } from "../contract.ts";
import { InvalidWriteError, parsePath, validateUpdatePaths, validateWrite } from "../path.ts";
import { invalidRequest, WireError } from "./wire-error.ts";

/** The `p` of a request ("/songs/s01", "/" for the root) as checked segments. */
export function pathFromWire(value: unknown): Path {
  if (typeof value !== "string") throw invalidRequest("path must be a string");
  return parsed(value);
}

/** A key of a merge: a non-empty relative path such as "meta/updatedBy". */
export function relativePathFromWire(text: string): Path {
  const path = parsed(text);
  if (path.length === 0) throw new WireError("invalid_data", "update path is empty");
  return path;
}

/** The path of an orderByChild index ("meta/plays"). */
export function indexPathFromWire(text: string): Path {
  return parsed(text);
}

/** Refuses data the engine would refuse at that path: invalid keys, too deep, non-finite numbers. */
export function checkWriteData(path: Path, value: Json): void {
  const error = validateWrite(path, value);
  if (error !== null) throw new WireError("invalid_data", error);
}

/** Refuses merge children that overlap ("a" and "a/b"). */
export function checkMergePaths(paths: readonly Path[]): void {
  const error = validateUpdatePaths(paths);
  if (error !== null) throw new WireError("invalid_data", error);
}

function parsed(text: string): Path {
  try {
    return parsePath(text);
  } catch (error) {
    if (error instanceof InvalidWriteError) throw new WireError("invalid_data", error.message);
    throw error;
  }
}
