// For tests only: puts the one state record back to its initial values in place, so modules that
// hold the record keep holding it.
import { initialStateRecord, State } from "../state.ts";

export function resetState(): void {
  const record = State as unknown as Record<string, unknown>;
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, initialStateRecord());
}
