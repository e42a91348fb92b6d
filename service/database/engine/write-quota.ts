// The size limit on each record (each child of one top-level key, such as `Users/<uid>`) that client
// writes may grow it to. Sizes are bytes of the values' JSON in UTF-8. Operator writes (seed,
// importer, endpoints) are in-process and not limited here, but they change records too, and the
// running sizes follow every write the database applies.
//
// A record's size is not measured again on each write: the first write into a record reads it once
// and keeps its outline (see RecordOutline), and from then on each applied write adjusts the outline
// along its own path, so that a write costs in proportion to what it writes and overwrites, not to
// its record. Where an outline cannot follow a write exactly (priorities, a record that is a plain
// value, several writes into one record at once), the record is measured whole, as it always was.
import { type Json, type Namespace, type Path, type PathWrite, RefusedRequest } from "../contract.ts";
import { keyedRecord, ownMember } from "../keyed-record.ts";

// The text the hosted database answers, which the SDK turns into `WRITE_TOO_BIG: ...`.
const RECORD_TOO_BIG = "Data to write would make the record exceed its maximum size.";

/**
 * Most branches the outlines may hold together, all records counted (about 100 bytes each); the
 * least recently written record's outline goes first, to be read again when next written.
 */
const MAX_OUTLINE_BRANCHES = 250_000;

// Most keys and strings are printable ASCII with nothing to escape: their JSON is their length and
// two quotes, with no need to build it.
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

function byteSize(value: Json): number {
  switch (typeof value) {
    case "string":
      return PLAIN.test(value) ? value.length + 2 : Buffer.byteLength(JSON.stringify(value));
    case "number":
      // A finite number's JSON is its shortest round-trip text, as String gives it.
      return String(value).length;
    case "boolean":
      return value ? 4 : 5;
    default:
      return value === null ? 4 : Buffer.byteLength(JSON.stringify(value));
  }
}

/**
 * The JSON shape of a stored branch, without its leaves: its children's bytes summed (each as
 * `"key":value`), how many children it has, and the children that are branches themselves. Its
 * JSON is `{` + the children + the commas between them + `}`.
 */
interface Branch {
  inner: number;
  count: number;
  readonly branches: Map<string, Branch>;
}

/** A record's outline; an absent record is an empty branch. */
interface RecordOutline {
  readonly root: Branch;
  /** Branches in the outline when it was read, plus those written since (an upper bound). */
  branches: number;
}

/** The node below a record's deepest known branch along a path, as it was before a write. */
interface Before {
  /** How many segments below the record the node is. */
  readonly depth: number;
  /** Its JSON's bytes (a leaf), or null when nothing was there. */
  readonly bytes: number | null;
}

const emptyBranch = (): Branch => ({ inner: 0, count: 0, branches: new Map() });

function branchBytes(branch: Branch): number {
  return branch.count === 0 ? 2 : 2 + branch.inner + branch.count - 1;
}

function entryBytes(key: string, valueBytes: number): number {
  return keyBytes(key) + 1 + valueBytes;
}

function keyBytes(key: string): number {
  return byteSize(key);
}

/** Thrown when an outline does not match what is stored; the record is then measured whole. */
class StaleOutline extends Error {}

/**
 * Each record's size as a running figure, for the namespace whose records the quota limits. The
 * database's write observer hands it every applied write (`applied`) and every loss (`discarded`).
 */
export class RecordSizes {
  /** By record key; Map order is the use order, oldest first. */
  private readonly outlines = new Map<string, RecordOutline>();
  private branchTotal = 0;
  /** What the last admitted write found below each record's outline, until the next applied write. */
  private planned: { readonly paths: readonly Path[]; readonly befores: Map<string, Before> } | undefined;

  constructor(
    private readonly namespace: Namespace,
    private readonly parent: string,
    private readonly maxBytes: number,
  ) {}

  /** Throws `write_too_big` when the writes, applied together, leave a record larger than its limit. */
  check(writes: readonly PathWrite[]): void {
    for (const size of this.sizesAfter(writes).values()) {
      if (size > this.maxBytes) throw new RefusedRequest("write_too_big", RECORD_TOO_BIG);
    }
  }

  /**
   * The size each record touched by the writes would have afterwards: the whole value with the
   * writes placed as sent (nested nulls and all, as the limit has always counted them) and nothing
   * removed above a removal.
   */
  sizesAfter(writes: readonly PathWrite[]): Map<string, number> {
    this.planned = undefined;
    const { parent } = this;
    const byRecord = new Map<string, PathWrite[]>();
    const sizes = new Map<string, number>();
    const befores = new Map<string, Before>();
    for (const write of writes) {
      const { path, value } = write;
      if (path.length >= 2) {
        if (path[0] !== parent) continue;
        const key = path[1]!;
        const list = byRecord.get(key);
        if (list) list.push(write);
        else byRecord.set(key, [write]);
      } else {
        // A write above the records replaces every record it names.
        const holder = path.length === 0 ? childOf(value, parent) : path[0] === parent ? value : null;
        if (holder === null || typeof holder !== "object" || Array.isArray(holder)) continue;
        for (const key of Object.keys(holder)) sizes.set(key, byteSize(ownMember(holder, key)!));
      }
    }
    for (const [key, list] of byRecord) sizes.set(key, this.sizeAfter(key, list, befores));
    this.planned = { paths: writes.map((write) => write.path), befores };
    return sizes;
  }

  /** A write the database applied: the outlines follow it. */
  applied(paths: readonly Path[]): void {
    const planned = this.planned;
    this.planned = undefined;
    // Only the write right after a check is the one the check looked at.
    const befores = planned !== undefined && samePaths(planned.paths, paths) ? planned.befores : undefined;
    for (const path of paths) {
      if (path.length < 2) {
        if (path.length === 0 || path[0] === this.parent) this.forgetAll();
        continue;
      }
      if (path[0] !== this.parent) continue;
      const key = path[1]!;
      const outline = this.outlines.get(key);
      if (outline === undefined) continue;
      if (!this.follow(outline, path, befores?.get(path.join("/")))) this.forget(key);
    }
  }

  /** The writes not yet on disk are lost and memory was read again from disk. */
  discarded(): void {
    this.planned = undefined;
    this.forgetAll();
  }

  /** One record's size after its writes. */
  private sizeAfter(key: string, writes: readonly PathWrite[], befores: Map<string, Before>): number {
    const outline = writes.length === 1 ? this.outlineOf(key) : undefined;
    if (outline !== undefined) {
      try {
        const write = writes[0]!;
        return this.sizeWith(outline.root, write, befores);
      } catch (error) {
        if (!(error instanceof StaleOutline)) throw error;
        this.forget(key);
      }
    }
    let record = this.namespace.get([this.parent, key]);
    for (const { path, value } of writes) record = withValueAt(record, path.slice(2), value);
    return byteSize(record);
  }

  /** One write's record size from the outline, reading only what lies below its deepest known branch. */
  private sizeWith(root: Branch, { path, value }: PathWrite, befores: Map<string, Before>): number {
    const below = path.slice(2);
    const chain = [root];
    for (const segment of below) {
      const next = chain[chain.length - 1]!.branches.get(segment);
      if (next === undefined) break;
      chain.push(next);
    }
    let beforeBytes: number | null = null;
    if (chain.length <= below.length) {
      // Not a branch in the outline: a leaf or nothing, cheap to read (nothing below a node that is
      // not a branch can be there).
      const old =
        chain[chain.length - 1]!.count === 0 ? null : this.namespace.get(path.slice(0, chain.length + 2));
      if (old !== null && typeof old === "object") throw new StaleOutline();
      beforeBytes = old === null ? null : byteSize(old);
      befores.set(path.join("/"), { depth: chain.length, bytes: beforeBytes });
    }
    // From the written node up to the record: each node's bytes once its child on the path changed.
    let after: number | null = below.length > 0 && value === null ? null : byteSize(value);
    for (let depth = below.length - 1; depth >= 0; depth -= 1) {
      const node = depth < chain.length ? chain[depth]! : undefined;
      let inner = node?.inner ?? 0;
      let count = node?.count ?? 0;
      const segment = below[depth]!;
      const oldChild =
        depth + 1 < chain.length
          ? branchBytes(chain[depth + 1]!)
          : depth + 1 === chain.length
            ? beforeBytes
            : null;
      if (node !== undefined && oldChild !== null) {
        inner -= entryBytes(segment, oldChild);
        count -= 1;
      }
      if (after !== null) {
        inner += entryBytes(segment, after);
        count += 1;
      }
      after = count === 0 ? 2 : 2 + inner + count - 1;
    }
    return after ?? byteSize(null);
  }

  /** The record's outline, read once from the record when there is none. */
  private outlineOf(key: string): RecordOutline | undefined {
    const existing = this.outlines.get(key);
    if (existing !== undefined) {
      this.outlines.delete(key);
      this.outlines.set(key, existing);
      return existing;
    }
    const value = this.namespace.get([this.parent, key]);
    const counted = { branches: 0 };
    const root = value === null ? emptyBranch() : outlineOf(value, counted);
    if (root === undefined || typeof root === "number") return undefined;
    return this.keep(key, { root, branches: counted.branches });
  }

  private keep(key: string, outline: RecordOutline): RecordOutline | undefined {
    if (outline.branches > MAX_OUTLINE_BRANCHES) return undefined;
    this.outlines.set(key, outline);
    this.branchTotal += outline.branches;
    for (const [oldest] of this.outlines) {
      if (this.branchTotal <= MAX_OUTLINE_BRANCHES) break;
      this.forget(oldest);
    }
    return outline;
  }

  /**
   * Adjusts the outline to the write at `path`, which the database has applied: the written node
   * is read as it now is, and the branches above it take its change. False when the outline cannot
   * follow it (the record is then read again when next written).
   */
  private follow(outline: RecordOutline, path: Path, before: Before | undefined): boolean {
    const below = path.slice(2);
    if (below.some((segment) => segment.startsWith("."))) return false;
    const counted = { branches: 0 };
    const now = this.namespace.get(path);
    const fresh = now === null ? null : outlineOf(now, counted);
    if (fresh === undefined) return false;
    outline.branches += counted.branches;
    this.branchTotal += counted.branches;
    if (below.length === 0) {
      if (typeof fresh === "number") return false;
      const root = fresh ?? emptyBranch();
      Object.assign(outline.root, { inner: root.inner, count: root.count });
      outline.root.branches.clear();
      for (const [key, branch] of root.branches) outline.root.branches.set(key, branch);
      return true;
    }
    const chain = [outline.root];
    for (const segment of below) {
      const next = chain[chain.length - 1]!.branches.get(segment);
      if (next === undefined) break;
      chain.push(next);
    }
    // The node whose entry in its parent changes, and what that entry was.
    let depth: number;
    let oldBytes: number | null;
    if (chain.length > below.length) {
      depth = below.length;
      oldBytes = branchBytes(chain[depth]!);
    } else {
      if (before === undefined || before.depth !== chain.length) return false;
      depth = chain.length;
      oldBytes = before.bytes;
    }
    let entry: Branch | number | null = fresh;
    if (depth < below.length) {
      // The write went below a leaf or nothing: a removal there changes nothing, anything else
      // turns it into branches down to the written node.
      if (fresh === null) return true;
      for (let at = below.length - 1; at >= depth; at -= 1) {
        const only = emptyBranch();
        const bytes: number = typeof entry === "number" ? entry : branchBytes(entry!);
        only.inner = entryBytes(below[at]!, bytes);
        only.count = 1;
        if (typeof entry !== "number") only.branches.set(below[at]!, entry!);
        entry = only;
        outline.branches += 1;
        this.branchTotal += 1;
      }
    }
    const ancestors = chain.slice(0, depth).map(branchBytes);
    const parent = chain[depth - 1]!;
    const segment = below[depth - 1]!;
    if (oldBytes !== null) {
      parent.inner -= entryBytes(segment, oldBytes);
      parent.count -= 1;
    }
    parent.branches.delete(segment);
    if (entry !== null) {
      parent.inner += entryBytes(segment, typeof entry === "number" ? entry : branchBytes(entry));
      parent.count += 1;
      if (typeof entry !== "number") parent.branches.set(segment, entry);
    }
    // Up to the record: a branch left without children has vanished from its parent.
    for (let at = depth - 1; at >= 1; at -= 1) {
      const node = chain[at]!;
      const above = chain[at - 1]!;
      const key = below[at - 1]!;
      above.inner -= entryBytes(key, ancestors[at]!);
      if (node.count === 0) {
        above.count -= 1;
        above.branches.delete(key);
      } else above.inner += entryBytes(key, branchBytes(node));
    }
    return true;
  }

  private forget(key: string): void {
    const outline = this.outlines.get(key);
    if (outline === undefined) return;
    this.outlines.delete(key);
    this.branchTotal -= outline.branches;
  }

  private forgetAll(): void {
    this.outlines.clear();
    this.branchTotal = 0;
  }
}

/**
 * A stored value's outline: a branch, or a leaf's bytes. Undefined for what outlines do not
 * follow: priorities (keys starting with ".") and arrays (stored values come back as objects).
 */
function outlineOf(value: Json, counted: { branches: number }): Branch | number | undefined {
  if (value === null || typeof value !== "object") return byteSize(value);
  if (Array.isArray(value)) return undefined;
  const branch = emptyBranch();
  counted.branches += 1;
  for (const key of Object.keys(value)) {
    if (key.startsWith(".")) return undefined;
    const child = outlineOf(value[key]!, counted);
    if (child === undefined) return undefined;
    const bytes = typeof child === "number" ? child : branchBytes(child);
    branch.inner += entryBytes(key, bytes);
    branch.count += 1;
    if (typeof child !== "number") branch.branches.set(key, child);
  }
  return branch;
}

function samePaths(a: readonly Path[], b: readonly Path[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && (x.length !== y.length || x.some((segment, j) => segment !== y[j]))) return false;
  }
  return true;
}

function childOf(value: Json, key: string): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (ownMember(value, key) ?? null)
    : null;
}

/** `base` with `value` at `path` (a copy where it changes; `base` itself is never altered). */
function withValueAt(base: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const object = keyedRecord(base !== null && typeof base === "object" && !Array.isArray(base) ? base : {});
  const key = path[0]!;
  const child = withValueAt(ownMember(object, key) ?? null, path.slice(1), value);
  if (child === null) delete object[key];
  else object[key] = child;
  return object;
}
