// Object names arrive percent-encoded from the network and are chosen by importers from file tags, so
// each is checked before it reaches the store. Bytes live under hashed file names, so a bad name could
// not reach the file system anyway; refusing it keeps the namespace of a bucket sane and predictable.

/** Why a name is not acceptable as an object name, or null when it is. */
export function objectNameProblem(name: string): string | null {
  if (name.length === 0) return "empty name";
  if (Buffer.byteLength(name, "utf8") > 1024) return "name longer than 1024 bytes";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return "control character in name";
  if (name.includes("\\")) return "backslash in name";
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return "absolute name";
  for (const segment of name.split("/")) {
    if (segment === "") return "empty path segment";
    if (segment === "." || segment === "..") return "relative path segment";
  }
  return null;
}

/** Decodes the object part of a request path; null when its percent-encoding is broken. */
export function decodeObjectName(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

export function assertObjectName(name: string): void {
  const problem = objectNameProblem(name);
  if (problem !== null) throw new Error(`Invalid object name ${JSON.stringify(name)}: ${problem}`);
}
