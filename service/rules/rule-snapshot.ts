// The values a rule expression works with: the data snapshots `root`, `data` and `newData`, the
// records `auth` and `query`, and plain texts, numbers, booleans and null. A failing operation
// throws RuleEvaluationError, which makes the whole rule refuse.
import type { Json, Path } from "../database/contract.ts";

/** A tree to read values from: the committed one, or the one a write would leave. */
export interface TreeView {
  get(path: Path): Json;
}

export class RuleEvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RuleEvaluationError";
  }
}

/** What `val()` gives for a node with children: equal to nothing, usable in no operation. */
export class NonLeafValue {}

/** A read-only record: `auth`, `auth.token`, `query` and anything nested in a token. */
export class RecordValue {
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}

  get(name: string): RuleValue {
    return Object.hasOwn(this.fields, name) ? fromUnknown(this.fields[name]) : null;
  }
}

export type RuleValue =
  | null
  | boolean
  | number
  | string
  | RegExp
  | RuleSnapshot
  | RecordValue
  | NonLeafValue
  | readonly RuleValue[];

function fromUnknown(value: unknown): RuleValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(fromUnknown);
  if (typeof value === "object") return new RecordValue(value as Record<string, unknown>);
  return null;
}

export class RuleSnapshot {
  constructor(
    private readonly tree: TreeView,
    readonly path: Path,
  ) {}

  private value(): Json {
    return this.tree.get(this.path);
  }

  val(): RuleValue {
    const value = this.value();
    return typeof value === "object" && value !== null ? new NonLeafValue() : value;
  }

  /** A path with a character no key may hold names no data: a missing child, as on Firebase. */
  child(relative: string): RuleSnapshot {
    const segments = childPath(relative);
    return new RuleSnapshot(segments.some(isForbiddenKey) ? NOTHING : this.tree, [...this.path, ...segments]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvaluationError("the root has no parent");
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.value() !== null;
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  hasChildren(names?: readonly string[]): boolean {
    const value = this.value();
    if (typeof value !== "object" || value === null) return false;
    if (names === undefined) return Object.keys(value).length > 0;
    return names.every((name) => this.hasChild(name));
  }

  numChildren(): number {
    const value = this.value();
    return typeof value === "object" && value !== null ? Object.keys(value).length : 0;
  }

  getPriority(): RuleValue {
    const value = this.value();
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const priority = value[".priority"];
    return typeof priority === "number" || typeof priority === "string" ? priority : null;
  }

  isNumber(): boolean {
    return typeof this.value() === "number";
  }

  isString(): boolean {
    return typeof this.value() === "string";
  }

  isBoolean(): boolean {
    return typeof this.value() === "boolean";
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const FORBIDDEN_IN_KEY = /[.#$[\]\u0000-\u001f\u007f]/;

const NOTHING: TreeView = { get: () => null };

function childPath(relative: string): string[] {
  return relative.split("/").filter((segment) => segment !== "");
}

function isForbiddenKey(segment: string): boolean {
  return FORBIDDEN_IN_KEY.test(segment);
}
