// Values read from disk lately, so that a record read again is not read from disk again. Only
// values below a top-level key that memory does not hold are kept: nothing writes there without
// loading that key first, and loading it forgets what is kept below it, so an entry is never stale.
import type { Json, Path } from "../contract.ts";

export class RecentReads {
  /** Map order is the use order, oldest first. */
  private readonly values = new Map<string, Json>();

  /** `budget`: most values kept; the least recently used goes first. */
  constructor(private readonly budget: number) {}

  get(ns: string, path: Path): Json | undefined {
    const id = idOf(ns, path);
    const value = this.values.get(id);
    if (value === undefined) return undefined;
    this.values.delete(id);
    this.values.set(id, value);
    return value;
  }

  keep(ns: string, path: Path, value: Json): void {
    if (this.budget <= 0) return;
    this.values.set(idOf(ns, path), value);
    if (this.values.size > this.budget) {
      const oldest = this.values.keys().next().value;
      if (oldest !== undefined) this.values.delete(oldest);
    }
  }

  /** Forgets every value at or below the top-level key `key` of `ns`, or all of `ns` without one. */
  forget(ns: string, key?: string): void {
    const prefix = key === undefined ? `${ns}\u0000` : `${ns}\u0000${key}`;
    for (const id of this.values.keys()) {
      if (!id.startsWith(prefix)) continue;
      const next = id.charAt(prefix.length);
      if (key === undefined || next === "" || next === "/") this.values.delete(id);
    }
  }

  clear(): void {
    this.values.clear();
  }

  get size(): number {
    return this.values.size;
  }
}

// Namespace names hold no U+0000 (the engine refuses them).
const idOf = (ns: string, path: Path) => `${ns}\u0000${path.join("/")}`;
