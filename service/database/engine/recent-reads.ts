// Values read from disk lately, so that a record read again is not read from disk again. Only
// values below what memory does not hold are kept: nothing writes there without loading it first,
// and loading it forgets what is kept below it, so an entry is never stale.
import type { Json, Path } from "../contract.ts";

interface Kept {
  readonly value: Json;
  /** The record (namespace, key and child) the value is in. */
  readonly unit: string;
}

export class RecentReads {
  /** Map order is the use order, oldest first. */
  private readonly values = new Map<string, Kept>();
  /** The ids kept below each record, so that loading one record forgets without a scan. */
  private readonly byUnit = new Map<string, Set<string>>();

  /** `budget`: most values kept; the least recently used goes first. */
  constructor(private readonly budget: number) {}

  get(ns: string, path: Path): Json | undefined {
    const id = idOf(ns, path);
    const kept = this.values.get(id);
    if (kept === undefined) return undefined;
    this.values.delete(id);
    this.values.set(id, kept);
    return kept.value;
  }

  /** Keeps the value at `path`, which is below a record (two segments or more). */
  keep(ns: string, path: Path, value: Json): void {
    if (this.budget <= 0 || path.length < 2) return;
    const id = idOf(ns, path);
    const unit = `${ns}\u0000${path[0]}/${path[1]}`;
    this.values.set(id, { value, unit });
    let ids = this.byUnit.get(unit);
    if (ids === undefined) {
      ids = new Set();
      this.byUnit.set(unit, ids);
    }
    ids.add(id);
    if (this.values.size > this.budget) {
      const oldest = this.values.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
  }

  /**
   * Forgets every value at or below `unit` of `ns`: a record ("key/child"), a top-level key, or
   * the whole namespace (undefined).
   */
  forget(ns: string, unit?: string): void {
    if (unit?.includes("/")) {
      for (const id of [...(this.byUnit.get(`${ns}\u0000${unit}`) ?? [])]) this.drop(id);
      return;
    }
    const prefix = unit === undefined ? `${ns}\u0000` : `${ns}\u0000${unit}/`;
    for (const [id, kept] of this.values) if (kept.unit.startsWith(prefix)) this.drop(id);
  }

  clear(): void {
    this.values.clear();
    this.byUnit.clear();
  }

  private drop(id: string): void {
    const kept = this.values.get(id);
    if (kept === undefined) return;
    this.values.delete(id);
    const ids = this.byUnit.get(kept.unit);
    ids?.delete(id);
    if (ids?.size === 0) this.byUnit.delete(kept.unit);
  }
}

// Namespace names hold no U+0000 (the engine refuses them).
const idOf = (ns: string, path: Path) => `${ns}\u0000${path.join("/")}`;
