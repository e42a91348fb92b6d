// Errors of the data directory as the browser's file system raises them, so that code written against
// the fake handles the web's failures by the same names.

export type FileErrorName =
  "NotFoundError" | "TypeMismatchError" | "QuotaExceededError" | "InvalidStateError" | "NotReadableError";

export function fileError(name: FileErrorName, message: string): DOMException {
  return new DOMException(message, name);
}

export function isErrorNamed(error: unknown, ...names: string[]): boolean {
  return typeof error === "object" && error !== null && "name" in error && names.includes(String(error.name));
}
