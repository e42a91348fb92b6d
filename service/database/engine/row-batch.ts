// The row changes of one write batch, in the text form the disk writer reads (see
// commit-worker.mjs): one string for the whole batch, so handing it to the writer's thread costs a
// copy, not a structured clone of thousands of strings.

export class RowBatch {
  private text = "";

  get empty(): boolean {
    return this.text === "";
  }

  /** Inserts or replaces the row at `path`. */
  insert(ns: string, path: string, value: string): void {
    this.add(`I\u0000${ns}\u0000${path}\u0000${value}`);
  }

  /** Removes the row at `path` only (a leaf that became a branch). */
  deleteExact(ns: string, path: string): void {
    this.add(`E\u0000${ns}\u0000${path}`);
  }

  /** Removes the row at `path` and every row below it; "" is the whole namespace. */
  deleteSubtree(ns: string, path: string): void {
    this.add(`S\u0000${ns}\u0000${path}`);
  }

  /** The batch so far as text; the batch starts over empty. */
  take(): string {
    const text = this.text;
    this.text = "";
    return text;
  }

  clear(): void {
    this.text = "";
  }

  private add(operation: string): void {
    this.text = this.text === "" ? operation : `${this.text}\u0000${operation}`;
  }
}
