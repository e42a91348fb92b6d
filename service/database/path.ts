// Keys, paths and write data as the SDK allows them. Every check returns the reason as text (or null),
// so the socket side can hand it to the client and the engine can refuse a write before touching
// anything.
import type { Json, Path } from "./contract.ts";

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
/** The SDK refuses longer strings before sending them; an operator write is held to the same. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const PRIORITY_KEY = ".priority";

const FORBIDDEN_IN_KEY = /[.#$/[\]]/;

/** Raised for a write or path the database refuses; nothing has been written when it is thrown. */
export class InvalidWriteError extends Error {
  override readonly name = "InvalidWriteError";
}

/** "/a/b", "a/b/", "/" as segments; throws InvalidWriteError for an invalid key. */
export function parsePath(text: string): Path {
  const segments = text.split("/").filter((segment) => segment !== "");
  const problem = validatePath(segments);
  if (problem !== null) throw new InvalidWriteError(problem);
  return segments;
}

export function pathText(path: Path): string {
  return `/${path.join("/")}`;
}

/** Why `key` cannot name a child, or null when it can. */
export function validateKey(key: string): string | null {
  if (typeof key !== "string" || key === "") return "keys must be non-empty strings";
  if (FORBIDDEN_IN_KEY.test(key) || hasControlCharacter(key)) {
    return `invalid key ${JSON.stringify(key)}: keys can't contain ".", "#", "$", "/", "[", "]" or control characters`;
  }
  if (utf8Length(key) > MAX_KEY_BYTES) return `key is longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Checks each segment; ".priority" is allowed as the last one only. */
export function validatePath(path: Path): string | null {
  if (path.length > MAX_DEPTH) return `path is deeper than ${MAX_DEPTH} levels`;
  for (let i = 0; i < path.length; i += 1) {
    if (path[i] === PRIORITY_KEY && i === path.length - 1) continue;
    const problem = validateKey(path[i]!);
    if (problem !== null) return problem;
  }
  return null;
}

/** True when the path names the priority of the node at its parent. */
export function isPriorityPath(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

/** Why `value` cannot be written at `path`, or null when it can. Values are in the SDK's export format. */
export function validateWrite(path: Path, value: Json): string | null {
  const pathProblem = validatePath(path);
  if (pathProblem !== null) return pathProblem;
  if (isPriorityPath(path)) return validatePriority(value);
  return validateValue(value, path.length);
}

/** Refuses the paths of one update when one of them lies at or below another ("a" and "a/b"). */
export function validateUpdatePaths(paths: readonly Path[]): string | null {
  const texts = paths.map((path) => path.join("/")).sort();
  for (let i = 1; i < texts.length; i += 1) {
    const previous = texts[i - 1]!;
    const current = texts[i]!;
    if (current === previous || current.startsWith(`${previous}/`)) {
      return `update paths overlap: ${previous} and ${current}`;
    }
  }
  return null;
}

function validatePriority(value: Json): string | null {
  if (value === null || typeof value === "string") return null;
  if (typeof value === "number") return Number.isFinite(value) ? null : "priority must be a finite number";
  if (isRecord(value) && ".sv" in value) return validatePlaceholder(value);
  return "priority must be a string or a number";
}

function validateValue(value: Json, depth: number): string | null {
  if (value === undefined) return "value contains undefined";
  if (value === null || typeof value === "boolean") return null;
  if (typeof value === "number")
    return Number.isFinite(value) ? null : "value contains a number that is not finite";
  if (typeof value === "string") {
    if (value.length * 3 > MAX_STRING_BYTES && utf8Length(value) > MAX_STRING_BYTES) {
      return `value contains a string longer than ${MAX_STRING_BYTES} bytes`;
    }
    return null;
  }
  if (typeof value !== "object") return "value contains something that is not JSON";
  if (depth > MAX_DEPTH) return `value is deeper than ${MAX_DEPTH} levels`;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = validateValue(item, depth + 1);
      if (problem !== null) return problem;
    }
    return null;
  }
  if (".sv" in value) return validatePlaceholder(value);
  let hasValue = false;
  let hasChild = false;
  for (const key of Object.keys(value)) {
    const child = value[key]!;
    if (key === PRIORITY_KEY) {
      const problem = validatePriority(child);
      if (problem !== null) return problem;
      continue;
    }
    if (key === ".value") {
      hasValue = true;
      const problem = validateValue(child, depth);
      if (problem !== null) return problem;
      continue;
    }
    hasChild = true;
    const problem = validateKey(key) ?? validateValue(child, depth + 1);
    if (problem !== null) return problem;
  }
  if (hasValue && hasChild) return 'value contains ".value" beside actual children';
  return null;
}

function validatePlaceholder(value: { [key: string]: Json }): string | null {
  const keys = Object.keys(value);
  if (keys.length !== 1) return "a server value must stand alone";
  const placeholder = value[".sv"];
  if (placeholder === "timestamp") return null;
  if (isRecord(placeholder)) {
    const inner = Object.keys(placeholder);
    const amount = placeholder.increment;
    if (inner.length === 1 && typeof amount === "number" && Number.isFinite(amount)) return null;
  }
  return "unknown server value";
}

function isRecord(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}
