// What the operator's log says of a failure: its kind and message, cut short. Never a credential:
// callers whose errors may quote one log only the kind.

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}`.slice(0, 200) : "unknown error";
}
