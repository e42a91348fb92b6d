// The row changes of one write batch, in the text form the disk writer reads (see
// commit-worker.mjs): one string for the whole batch, so handing it to the writer's thread costs a
// copy, not a structured clone of thousands of strings.

const SEPARATOR = "\u0000";

export class RowBatch {
  private parts: string[] = [];

  get empty(): boolean {
    return this.parts.length === 0;
  }

  /** Inserts or replaces the row at `path`. */
  insert(ns: string, path: string, value: string): void {
    this.parts.push("I", ns, path, value);
  }

  /** Removes the row at `path` only (a leaf that became a branch). */
  deleteExact(ns: string, path: string): void {
    this.parts.push("E", ns, path);
  }

  /** Removes the row at `path` and every row below it; "" is the whole namespace. */
  deleteSubtree(ns: string, path: string): void {
    this.parts.push("S", ns, path);
  }

  /** The batch so far as text; the batch starts over empty. */
  take(): string {
    const text = this.parts.join(SEPARATOR);
    this.parts = [];
    return text;
  }

  clear(): void {
    this.parts = [];
  }
}
