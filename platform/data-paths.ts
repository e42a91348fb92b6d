// Paths inside the data directory, shared by the web directory and its fake so both refuse and
// split paths alike. A path is "name" or "directory/name": one level of sub-directories.

export interface DataPath {
  /** The top-level directory holding the entry; null for an entry of the data directory itself. */
  readonly directory: string | null;
  readonly name: string;
}

/** Temporary files of pending writes start with this; no plain name can, so they never collide. */
export const TEMP_PREFIX = ".tmp-";

const MAX_NAME_LENGTH = 255;

export function isPlainName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    !name.startsWith(".") &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

export function parsePath(path: string): DataPath {
  const parts = path.split("/");
  if (parts.length > 2 || !parts.every(isPlainName))
    throw new TypeError(`Not a file path of the data directory: ${JSON.stringify(path)}`);
  return parts.length === 2
    ? { directory: parts[0]!, name: parts[1]! }
    : { directory: null, name: parts[0]! };
}

/** A top-level directory name; "" stands for the data directory itself where `allowRoot` says so. */
export function parseDirectoryName(name: string, allowRoot = false): string {
  if (allowRoot && name === "") return name;
  if (!isPlainName(name))
    throw new TypeError(`Not a directory name of the data directory: ${JSON.stringify(name)}`);
  return name;
}

export function joinPath(directory: string | null, name: string): string {
  return directory === null ? name : `${directory}/${name}`;
}

export function isTempName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX);
}

let tempCounter = 0;

/** A fresh temporary name beside `name`; unique within this page and, by its random part, across pages. */
export function tempNameFor(name: string): string {
  tempCounter += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `${TEMP_PREFIX}${tempCounter}-${random}-${name}`.slice(0, MAX_NAME_LENGTH);
}
