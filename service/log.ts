// The operator's log: one JSON line per event on stderr. Callers pass only safe fields; no password,
// token or request body is ever handed to it.
export interface Log {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

export function createLog(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): Log {
  const emit = (level: string) => (message: string, fields?: Record<string, unknown>) =>
    write(JSON.stringify({ time: new Date().toISOString(), level, message, ...fields }));
  return { info: emit("info"), warn: emit("warn"), error: emit("error") };
}

/** A log that keeps its lines, for tests (and for checking that no secret reaches it). */
export function memoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, ...createLog((line) => lines.push(line)) };
}
