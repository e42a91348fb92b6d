// The data directory in memory. It refuses and orders operations exactly as the OPFS directory does
// (same path rules, same queue, same error names, same "null when missing"), and each operation
// yields before it runs, so overlapping calls interleave as they would on a real disk.
import { fromUtf8, ownCopy, utf8 } from "../bytes.ts";
import type { DataDirectory, FileWriter } from "../contract.ts";
import { type DataPath, joinPath, parseDirectoryName, parsePath } from "../data-paths.ts";
import { fileError } from "../file-errors.ts";
import { OrderedOperations, type Target } from "../ordered-operations.ts";

export type FakeFileOperation =
  | "readText"
  | "readBytes"
  | "writeAtomic"
  | "openWriter"
  | "write"
  | "commit"
  | "exists"
  | "remove"
  | "rename"
  | "createDirectory"
  | "removeDirectory"
  | "list";

export interface FailureRule {
  readonly operation: FakeFileOperation;
  /** Only operations on this path (for rename: either path); any path when left out. */
  readonly path?: string;
  /** What the operation rejects with; a "QuotaExceededError" (disk full) when left out. */
  readonly error?: Error;
  /** How many operations fail; 1 when left out, Infinity for all until `clearFailures`. */
  readonly times?: number;
}

interface FileEntry {
  readonly kind: "file";
  data: Uint8Array<ArrayBuffer>;
}

interface DirectoryEntry {
  readonly kind: "directory";
  readonly entries: Map<string, FileEntry>;
}

type Entry = FileEntry | DirectoryEntry;

const diskFull = (): Error => fileError("QuotaExceededError", "The device is full");

async function yieldTurn(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

class FakeFileWriter implements FileWriter {
  private readonly chunks: Uint8Array<ArrayBuffer>[] = [];
  private ended = false;

  constructor(
    private readonly owner: FakeDataDirectory,
    private readonly path: DataPath,
    /** The directory the temporary file lives in; a directory removed and made anew is another. */
    private readonly home: Map<string, Entry> | Map<string, FileEntry>,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.ended) throw fileError("InvalidStateError", "The writer has ended");
    const copy = ownCopy(chunk);
    await yieldTurn();
    this.owner.failIfRuled("write", [joinPath(this.path.directory, this.path.name)]);
    this.chunks.push(copy);
  }

  async commit(): Promise<void> {
    if (this.ended) throw fileError("InvalidStateError", "The writer has ended");
    this.ended = true;
    this.owner.writerEnded();
    const target = joinPath(this.path.directory, this.path.name);
    await this.owner.operate("commit", [{ file: target }], [target], () => {
      if (this.owner.entriesOf(this.path.directory) !== this.home) {
        throw fileError("NotFoundError", `The directory of ${target} was removed`);
      }
      this.owner.putFile(this.path, concat(this.chunks));
    });
  }

  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.owner.writerEnded();
  }
}

function concat(chunks: readonly Uint8Array<ArrayBuffer>[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export class FakeDataDirectory implements DataDirectory {
  private readonly root = new Map<string, Entry>();
  private readonly order = new OrderedOperations();
  private failures: Array<{ rule: FailureRule; remaining: number }> = [];
  private writers = 0;
  /** Every operation in the order it ran, for tests that check ordering. */
  readonly log: Array<{ readonly operation: FakeFileOperation; readonly paths: readonly string[] }> = [];

  // ---- test controls -------------------------------------------------------------------------

  /** Makes matching operations fail, e.g. `injectFailure({ operation: "writeAtomic" })` for a full disk. */
  injectFailure(rule: FailureRule): void {
    this.failures.push({ rule, remaining: rule.times ?? 1 });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** Puts a file in place at once, creating its directory when needed. */
  seed(path: string, data: string | Uint8Array): void {
    const parsed = parsePath(path);
    if (parsed.directory !== null && !this.root.has(parsed.directory)) {
      this.root.set(parsed.directory, { kind: "directory", entries: new Map() });
    }
    this.putFile(parsed, typeof data === "string" ? utf8(data) : ownCopy(data));
  }

  /** The file's text as it is now, without queueing; null when missing. */
  peekText(path: string): string | null {
    const bytes = this.peekBytes(path);
    return bytes && fromUtf8(bytes);
  }

  peekBytes(path: string): Uint8Array | null {
    const parsed = parsePath(path);
    const entry = this.entriesOf(parsed.directory)?.get(parsed.name);
    return entry?.kind === "file" ? ownCopy(entry.data) : null;
  }

  /** Every file path, sorted. */
  files(): string[] {
    const out: string[] = [];
    for (const [name, entry] of this.root) {
      if (entry.kind === "file") out.push(name);
      else for (const inner of entry.entries.keys()) out.push(`${name}/${inner}`);
    }
    return out.sort();
  }

  directories(): string[] {
    return [...this.root].filter(([, e]) => e.kind === "directory").map(([name]) => name).sort();
  }

  /** Writers opened and neither committed nor aborted: each stands for a temporary file on disk. */
  get openWriterCount(): number {
    return this.writers;
  }

  /** Settles once every operation started so far has ended. */
  settled(): Promise<void> {
    return this.order.idle();
  }

  // ---- internals shared with the writer --------------------------------------------------------

  failIfRuled(operation: FakeFileOperation, paths: readonly string[]): void {
    const hit = this.failures.find(
      (f) => f.remaining > 0 && f.rule.operation === operation && (!f.rule.path || paths.includes(f.rule.path)),
    );
    if (!hit) return;
    hit.remaining -= 1;
    throw hit.rule.error ?? diskFull();
  }

  operate<T>(operation: FakeFileOperation, targets: Target[], paths: string[], body: () => T): Promise<T> {
    return this.order.run(targets, async () => {
      await yieldTurn();
      this.log.push({ operation, paths });
      this.failIfRuled(operation, paths);
      return body();
    });
  }

  writerEnded(): void {
    this.writers -= 1;
  }

  /** The entries of a directory (null: the data directory itself); undefined when it is missing. */
  entriesOf(directory: string | null): Map<string, Entry> | Map<string, FileEntry> | undefined {
    if (directory === null) return this.root;
    const entry = this.root.get(directory);
    if (entry?.kind === "file") throw fileError("TypeMismatchError", `${directory} is a file`);
    return entry?.entries;
  }

  private requireEntries(directory: string | null): Map<string, Entry> | Map<string, FileEntry> {
    const entries = this.entriesOf(directory);
    if (!entries) throw fileError("NotFoundError", `No directory ${directory}`);
    return entries;
  }

  private fileIfAny(path: DataPath): FileEntry | null {
    const entries = this.entriesOf(path.directory);
    const entry = entries?.get(path.name);
    if (entry?.kind === "directory") throw fileError("TypeMismatchError", `${path.name} is a directory`);
    return entry ?? null;
  }

  putFile(path: DataPath, data: Uint8Array<ArrayBuffer>): void {
    const entries = this.requireEntries(path.directory);
    if (entries.get(path.name)?.kind === "directory") {
      throw fileError("TypeMismatchError", `${path.name} is a directory`);
    }
    (entries as Map<string, FileEntry>).set(path.name, { kind: "file", data });
  }

  // ---- DataDirectory -----------------------------------------------------------------------------

  readText(path: string): Promise<string | null> {
    const parsed = parsePath(path);
    return this.operate("readText", [{ file: path }], [path], () => {
      const file = this.fileIfAny(parsed);
      return file && fromUtf8(file.data);
    });
  }

  readBytes(path: string): Promise<Uint8Array | null> {
    const parsed = parsePath(path);
    return this.operate("readBytes", [{ file: path }], [path], () => {
      const file = this.fileIfAny(parsed);
      return file && ownCopy(file.data);
    });
  }

  writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
    const parsed = parsePath(path);
    const bytes = typeof data === "string" ? utf8(data) : ownCopy(data);
    return this.operate("writeAtomic", [{ file: path }], [path], () => this.putFile(parsed, bytes));
  }

  async openWriter(path: string): Promise<FileWriter> {
    const parsed = parsePath(path);
    const home = await this.operate("openWriter", [{ directory: parsed.directory ?? "" }], [path], () =>
      this.requireEntries(parsed.directory),
    );
    this.writers += 1;
    return new FakeFileWriter(this, parsed, home);
  }

  exists(path: string): Promise<boolean> {
    const parsed = parsePath(path);
    return this.operate("exists", [{ file: path }], [path], () => {
      try {
        return this.entriesOf(parsed.directory)?.has(parsed.name) ?? false;
      } catch {
        return false;
      }
    });
  }

  remove(path: string): Promise<boolean> {
    const parsed = parsePath(path);
    return this.operate("remove", [{ file: path }], [path], () => {
      if (!this.fileIfAny(parsed)) return false;
      this.entriesOf(parsed.directory)?.delete(parsed.name);
      return true;
    });
  }

  rename(from: string, to: string): Promise<void> {
    const source = parsePath(from);
    const target = parsePath(to);
    return this.operate("rename", [{ file: from }, { file: to }], [from, to], () => {
      const file = this.fileIfAny(source);
      if (!file) throw fileError("NotFoundError", `No file ${from}`);
      if (from === to) return;
      this.putFile(target, file.data);
      this.entriesOf(source.directory)?.delete(source.name);
    });
  }

  createDirectory(name: string): Promise<void> {
    parseDirectoryName(name);
    return this.operate("createDirectory", [{ directory: name }], [name], () => {
      const entry = this.root.get(name);
      if (entry?.kind === "file") throw fileError("TypeMismatchError", `${name} is a file`);
      if (!entry) this.root.set(name, { kind: "directory", entries: new Map() });
    });
  }

  removeDirectory(name: string): Promise<boolean> {
    parseDirectoryName(name);
    return this.operate("removeDirectory", [{ directory: name }], [name], () => {
      const entry = this.root.get(name);
      if (!entry) return false;
      if (entry.kind === "file") throw fileError("TypeMismatchError", `${name} is a file`);
      this.root.delete(name);
      return true;
    });
  }

  list(directory: string): Promise<string[]> {
    parseDirectoryName(directory, true);
    return this.operate("list", [{ directory }], [directory], () => {
      const entries = this.entriesOf(directory === "" ? null : directory);
      return entries ? [...entries.keys()].sort() : [];
    });
  }
}
