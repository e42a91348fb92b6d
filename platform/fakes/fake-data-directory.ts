// The data directory in memory. It refuses and orders operations exactly as the OPFS directory does
// (same path rules, same queue, same error names, same "null when missing"), and each operation
// yields before it runs, so overlapping calls interleave as they would on a real disk.
import { concatBytes, fromUtf8, ownCopy, utf8 } from "../bytes.ts";
import type { DataDirectory, FileWriter } from "../contract.ts";
import { type DataPath, joinPath, parseDirectoryName, parsePath, tempNameFor } from "../data-paths.ts";
import { fileError } from "../file-errors.ts";
import { OrderedOperations, type Target } from "../ordered-operations.ts";

export type FakeFileOperation =
  | "readText"
  | "readBytes"
  | "writeAtomic"
  | "updateText"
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

/**
 * Turns of the event loop an operation takes before it acts. Writes take longer than reads, as on a
 * disk, so that without the queue a read asked for after a write would overtake it here too.
 */
const cost: Record<FakeFileOperation, number> = {
  readText: 1,
  readBytes: 1,
  exists: 1,
  list: 1,
  openWriter: 1,
  write: 2,
  remove: 2,
  createDirectory: 2,
  writeAtomic: 4,
  updateText: 4,
  commit: 4,
  rename: 3,
  removeDirectory: 3,
};

async function yieldTurn(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

class FakeFileWriter implements FileWriter {
  private readonly chunks: Uint8Array<ArrayBuffer>[] = [];
  private ended = false;
  private lost = false;

  constructor(
    private readonly owner: FakeDataDirectory,
    readonly path: DataPath,
    /** The directory the temporary file lives in; a directory removed and made anew is another. */
    private readonly home: Map<string, Entry> | Map<string, FileEntry>,
  ) {}

  private assertUsable(): void {
    if (this.lost) throw fileError("NotFoundError", `The directory of ${this.path.name} was removed`);
    if (this.ended) throw fileError("InvalidStateError", "The writer has ended");
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.assertUsable();
    const copy = ownCopy(chunk);
    await yieldTurn(cost.write);
    this.assertUsable();
    this.owner.failIfRuled("write", [joinPath(this.path.directory, this.path.name)]);
    this.chunks.push(copy);
  }

  async commit(): Promise<void> {
    this.assertUsable();
    this.ended = true;
    this.owner.writerEnded(this);
    const target = joinPath(this.path.directory, this.path.name);
    await this.owner.operate("commit", [{ file: target }], [target], () => {
      if (this.lost || this.owner.entriesOf(this.path.directory) !== this.home) {
        throw fileError("NotFoundError", `The directory of ${target} was removed`);
      }
      this.owner.putFile(this.path, concatBytes(this.chunks));
    });
  }

  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.owner.writerEnded(this);
  }

  /** Its directory was removed: the writer fails from now on, as the web one does. */
  loseDirectory(): void {
    this.lost = true;
    if (!this.ended) {
      this.ended = true;
      this.owner.writerEnded(this);
    }
  }
}

export class FakeDataDirectory implements DataDirectory {
  private readonly root = new Map<string, Entry>();
  private readonly order = new OrderedOperations();
  private failures: Array<{ rule: FailureRule; remaining: number }> = [];
  private readonly writers = new Set<FakeFileWriter>();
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
    return [...this.root]
      .filter(([, e]) => e.kind === "directory")
      .map(([name]) => name)
      .sort();
  }

  /** Writers opened and neither committed nor aborted: each stands for a temporary file on disk. */
  get openWriterCount(): number {
    return this.writers.size;
  }

  /** Settles once every operation started so far has ended. */
  settled(): Promise<void> {
    return this.order.idle();
  }

  // ---- internals shared with the writer --------------------------------------------------------

  failIfRuled(operation: FakeFileOperation, paths: readonly string[]): void {
    const hit = this.failures.find(
      (f) =>
        f.remaining > 0 && f.rule.operation === operation && (!f.rule.path || paths.includes(f.rule.path)),
    );
    if (!hit) return;
    hit.remaining -= 1;
    throw hit.rule.error ?? diskFull();
  }

  operate<T>(operation: FakeFileOperation, targets: Target[], paths: string[], body: () => T): Promise<T> {
    return this.order.run(targets, async () => {
      await yieldTurn(cost[operation]);
      this.log.push({ operation, paths });
      this.failIfRuled(operation, paths);
      return body();
    });
  }

  writerEnded(writer: FakeFileWriter): void {
    this.writers.delete(writer);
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

  async readText(path: string): Promise<string | null> {
    const parsed = parsePath(path);
    return this.operate("readText", [{ file: path }], [path], () => {
      const file = this.fileIfAny(parsed);
      return file && fromUtf8(file.data);
    });
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const parsed = parsePath(path);
    return this.operate("readBytes", [{ file: path }], [path], () => {
      const file = this.fileIfAny(parsed);
      return file && ownCopy(file.data);
    });
  }

  async writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
    const parsed = parsePath(path);
    const bytes = typeof data === "string" ? utf8(data) : ownCopy(data);
    return this.operate("writeAtomic", [{ file: path }], [path], () => this.putFile(parsed, bytes));
  }

  async updateText(
    path: string,
    change: (current: string | null) => string | null | Promise<string | null>,
  ): Promise<string | null> {
    const parsed = parsePath(path);
    return this.order.run([{ file: path }], async () => {
      await yieldTurn(cost.readText);
      this.log.push({ operation: "updateText", paths: [path] });
      const file = this.fileIfAny(parsed);
      const next = await change(file && fromUtf8(file.data));
      if (next === null) return null;
      await yieldTurn(cost.updateText);
      this.failIfRuled("updateText", [path]);
      this.putFile(parsed, utf8(next));
      return next;
    });
  }

  async openWriter(path: string): Promise<FileWriter> {
    const parsed = parsePath(path);
    // Queued like the web directory's creation of the temporary file: on a path of its own.
    const temp = joinPath(parsed.directory, tempNameFor(parsed.name));
    const home = await this.operate("openWriter", [{ file: temp }], [path], () =>
      this.requireEntries(parsed.directory),
    );
    const writer = new FakeFileWriter(this, parsed, home);
    this.writers.add(writer);
    return writer;
  }

  async exists(path: string): Promise<boolean> {
    const parsed = parsePath(path);
    return this.operate("exists", [{ file: path }], [path], () => {
      try {
        return this.entriesOf(parsed.directory)?.has(parsed.name) ?? false;
      } catch {
        return false;
      }
    });
  }

  async remove(path: string): Promise<boolean> {
    const parsed = parsePath(path);
    return this.operate("remove", [{ file: path }], [path], () => {
      if (!this.fileIfAny(parsed)) return false;
      this.entriesOf(parsed.directory)?.delete(parsed.name);
      return true;
    });
  }

  async rename(from: string, to: string): Promise<void> {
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

  async createDirectory(name: string): Promise<void> {
    parseDirectoryName(name);
    return this.operate("createDirectory", [{ directory: name }], [name], () => {
      const entry = this.root.get(name);
      if (entry?.kind === "file") throw fileError("TypeMismatchError", `${name} is a file`);
      if (!entry) this.root.set(name, { kind: "directory", entries: new Map() });
    });
  }

  async removeDirectory(name: string): Promise<boolean> {
    parseDirectoryName(name);
    return this.operate("removeDirectory", [{ directory: name }], [name], () => {
      const entry = this.root.get(name);
      if (!entry) return false;
      if (entry.kind === "file") throw fileError("TypeMismatchError", `${name} is a file`);
      for (const writer of [...this.writers]) if (writer.path.directory === name) writer.loseDirectory();
      this.root.delete(name);
      return true;
    });
  }

  async list(directory: string): Promise<string[]> {
    parseDirectoryName(directory, true);
    return this.operate("list", [{ directory }], [directory], () => {
      const entries = this.entriesOf(directory === "" ? null : directory);
      return entries ? [...entries.keys()].sort() : [];
    });
  }
}
