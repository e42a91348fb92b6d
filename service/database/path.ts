// Database paths as text and as segments, and keys, paths and write data checked with the SDK's own
// rules (validateFirebaseData and friends), so that the database refuses exactly what no SDK would
// send. Every check returns its reason as text (or null), so a refusal can quote it, and a write is
// refused before anything is touched.
import { type Json, type Path, RefusedRequest } from "./contract.ts";

export const MAX_DEPTH = 32;
/** The SDK bounds the UTF-8 length of the whole key path, "/" separators included, not each key alone. */
export const MAX_PATH_BYTES = 768;
/** Longest string leaf, in UTF-8 bytes; the SDK refuses longer ones before sending them. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const PRIORITY_KEY = ".priority";

const INVALID_KEY = /[[\].#$/]/;
// A lone surrogate cannot cross the wire (UTF-8 has no form for it) nor survive the store.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Raised for a write or path the database refuses; nothing has been written when it is thrown. */
export class InvalidWriteError extends RefusedRequest {
  override readonly name = "InvalidWriteError";

  constructor(message: string) {
    super("invalid_data", message);
  }
}

/** "/a/b", "a/b/", "/" as segments; throws InvalidWriteError for an invalid key. */
export function parsePath(text: string): Path {
  const segments = text.split("/").filter((segment) => segment !== "");
  const problem = validatePath(segments);
  if (problem !== null) throw new InvalidWriteError(problem);
  return segments;
}

/** "/a/b" for ["a", "b"], "/" for the root. */
export function pathText(path: Path): string {
  return `/${path.join("/")}`;
}

/** True when `path` is `ancestor` or lies below it. */
export function isAtOrBelow(path: Path, ancestor: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i += 1) if (ancestor[i] !== path[i]) return false;
  return true;
}

/** Why `key` cannot name a child, or null when it can. */
export function validateKey(key: string): string | null {
  if (typeof key !== "string" || key === "") return "keys must be non-empty strings";
  if (INVALID_KEY.test(key) || hasControlCharacter(key) || LONE_SURROGATE.test(key)) {
    return `invalid key ${printable(key)}: keys can't contain ".", "#", "$", "/", "[", "]" or control characters`;
  }
  return null;
}

/** True when the path names the priority of the node at its parent. */
export function isPriorityPath(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

/** Checks each segment (".priority" is allowed as the last one only), the depth and the byte length. */
export function validatePath(path: Path): string | null {
  const last = path.length - 1;
  for (let i = 0; i <= last; i++) {
    if (i === last && path[i] === PRIORITY_KEY) continue;
    const problem = validateKey(path[i]!);
    if (problem !== null) return problem;
  }
  return checkSize(path.length, pathBytes(path));
}

/**
 * Why `value` (export format) cannot be written at `path`, or null when it can: valid keys
 * (".value", ".priority" and ".sv" excepted), finite numbers, no ".value" beside real children,
 * priorities that are strings or numbers, well-formed server values, and depth and key-path length
 * counted over the path and every key inside the value, as the SDK counts them.
 */
export function validateWrite(path: Path, value: Json): string | null {
  const pathProblem = validatePath(path);
  if (pathProblem !== null) return pathProblem;
  if (isPriorityPath(path)) return validatePriority(value);
  return validateValue(value, path.length, pathBytes(path));
}

/** Refuses the paths of one update when one of them lies at or below another ("a" and "a/b"). */
export function validateUpdatePaths(paths: readonly Path[]): string | null {
  const texts = paths.map((path) => path.join("/")).sort();
  for (let i = 1; i < texts.length; i++) {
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

function validateValue(value: Json, depth: number, bytes: number): string | null {
  if (value === undefined) return "value contains undefined";
  if (value === null || typeof value === "boolean") return null;
  if (typeof value === "number")
    return Number.isFinite(value) ? null : "value contains a number that is not finite";
  if (typeof value === "string") {
    if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value, "utf8") > MAX_STRING_BYTES) {
      return `value contains a string longer than ${MAX_STRING_BYTES} bytes`;
    }
    return null;
  }
  if (typeof value !== "object") return "value contains something that is not JSON";
  if (!Array.isArray(value) && ".sv" in value) return validatePlaceholder(value);
  let hasValue = false;
  let hasChild = false;
  for (const key of Object.keys(value)) {
    const child = (value as { [key: string]: Json })[key]!;
    // The SDK counts ".value" and ".priority" into depth and length like any key.
    const childBytes = bytes + (depth > 0 ? 1 : 0) + Buffer.byteLength(key, "utf8");
    const sizeProblem = checkSize(depth + 1, childBytes);
    if (sizeProblem !== null) return sizeProblem;
    let problem: string | null;
    if (key === PRIORITY_KEY) problem = validatePriority(child);
    else if (key === ".value") {
      hasValue = true;
      problem = validateValue(child, depth + 1, childBytes);
    } else {
      hasChild = true;
      problem = validateKey(key) ?? validateValue(child, depth + 1, childBytes);
    }
    if (problem !== null) return problem;
  }
  if (hasValue && hasChild) return 'value contains ".value" beside actual children';
  return null;
}

function validatePlaceholder(value: { readonly [key: string]: Json }): string | null {
  if (Object.keys(value).length !== 1) return "a server value must stand alone";
  const placeholder = value[".sv"];
  if (placeholder === "timestamp") return null;
  if (isRecord(placeholder)) {
    const amount = placeholder.increment;
    if (Object.keys(placeholder).length === 1 && typeof amount === "number" && Number.isFinite(amount))
      return null;
  }
  return "unknown server value";
}

function checkSize(depth: number, bytes: number): string | null {
  if (depth > MAX_DEPTH) return `path is deeper than ${MAX_DEPTH} levels`;
  if (bytes > MAX_PATH_BYTES) return `key path is longer than ${MAX_PATH_BYTES} bytes`;
  return null;
}

function pathBytes(path: Path): number {
  let bytes = Math.max(1, path.length);
  for (const key of path) bytes += Buffer.byteLength(key, "utf8");
  return bytes;
}

function isRecord(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function printable(key: string): string {
  // Escaped and cut short, so the message stays one clean line whatever the key holds.
  return JSON.stringify(key.slice(0, 100));
}
