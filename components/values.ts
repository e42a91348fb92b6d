// Small checks on values that come from the network, a file or a thrown error, shared by every layer
// of the app.

/** A plain object (not null, not an array): the form every record and reply is read in. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text of a thrown value, for an alert or the log. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
