// The data directory on the Origin Private File System: one folder per app under the origin's root.
//
// A rewrite goes to a temporary file beside the target, which `move()` then renames over the target.
// Chromium's OPFS move is a rename inside its sandboxed file system, so the target is replaced in one
// step: a reader finds the old content or the new, never a missing or partial file. Where `move()` is
// missing (older engines), the target's own `createWritable()` stream serves instead: it writes to a
// swap file and swaps it in on close, which is just as atomic for an existing file (a new file exists,
// empty, from its creation until that close). Within the page, every operation is also queued behind
// the earlier ones on the same file (OrderedOperations), so a reader never catches a write half-done
// and a File snapshot is never read after a rewrite made it stale.
import { ownCopy, utf8 } from "../bytes.ts";
import type { DataDirectory, FileWriter } from "../contract.ts";
import {
  type DataPath,
  isTempName,
  joinPath,
  parseDirectoryName,
  parsePath,
  tempNameFor,
} from "../data-paths.ts";
import { fileError, isErrorNamed } from "../file-errors.ts";
import { OrderedOperations } from "../ordered-operations.ts";
import { openTempStream, type TempStream } from "./worker-file-stream.ts";

/** The OPFS members that TypeScript's DOM library does not describe yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(...target: [string] | [FileSystemDirectoryHandle, string]): Promise<void>;
}

interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

const ignore = (): void => {};

function moveSupported(): boolean {
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: MovableFileHandle } })
    .FileSystemFileHandle?.prototype;
  return typeof proto?.move === "function";
}

async function names(directory: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const name of (directory as ListableDirectoryHandle).keys()) out.push(name);
  return out;
}

async function entryKind(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<"file" | "directory" | null> {
  try {
    await directory.getFileHandle(name);
    return "file";
  } catch (error) {
    if (isErrorNamed(error, "NotFoundError")) return null;
    if (isErrorNamed(error, "TypeMismatchError")) return "directory";
    throw error;
  }
}

async function refuseDirectory(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  if ((await entryKind(directory, name)) === "directory") {
    throw fileError("TypeMismatchError", `${name} is a directory`);
  }
}

/** Reads a file, reading it again if another page replaced it between the snapshot and the read. */
async function readFile<T>(handle: FileSystemFileHandle, read: (file: File) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read(await handle.getFile());
    } catch (error) {
      if (attempt >= 3 || !isErrorNamed(error, "NotReadableError")) throw error;
    }
  }
}

/** Puts `source` (a finished temporary file) in place of `name` in `directory`, in one step. */
async function putInPlace(
  source: FileSystemFileHandle,
  sourceDirectory: FileSystemDirectoryHandle,
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const movable = source as MovableFileHandle;
  if (movable.move) {
    await (sourceDirectory === directory ? movable.move(name) : movable.move(directory, name));
    return;
  }
  const target = await directory.getFileHandle(name, { create: true });
  const stream = await target.createWritable();
  await (await source.getFile()).stream().pipeTo(stream);
  await sourceDirectory.removeEntry(source.name);
}

class OpfsFileWriter implements FileWriter {
  private state: "open" | "closing" | "ended" = "open";
  /** Set when the writer's directory was removed under it. */
  private lost = false;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly owner: OpfsDataDirectory,
    private readonly order: OrderedOperations,
    private readonly directory: FileSystemDirectoryHandle,
    readonly path: DataPath,
    private readonly temp: FileSystemFileHandle,
    private readonly stream: TempStream,
  ) {}

  private get tempPath(): string {
    return joinPath(this.path.directory, this.temp.name);
  }

  private assertUsable(): void {
    if (this.lost) throw fileError("NotFoundError", `The directory of ${this.path.name} was removed`);
    if (this.state !== "open") throw fileError("InvalidStateError", "The writer has ended");
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.assertUsable();
    await this.stream.write(ownCopy(chunk));
  }

  async commit(): Promise<void> {
    this.assertUsable();
    this.state = "closing";
    const target = joinPath(this.path.directory, this.path.name);
    try {
      this.closing = this.stream.close();
      await this.closing;
      if (this.lost) throw fileError("NotFoundError", `The directory of ${target} was removed`);
      await this.order.run([{ file: target }, { file: this.tempPath }], async () => {
        await refuseDirectory(this.directory, this.path.name);
        await putInPlace(this.temp, this.directory, this.directory, this.path.name);
      });
    } catch (error) {
      await this.dropTemp();
      throw error;
    } finally {
      this.state = "ended";
      this.owner.forget(this);
    }
  }

  async abort(): Promise<void> {
    if (this.state !== "open") return;
    this.state = "ended";
    this.owner.forget(this);
    await this.stream.abort().catch(ignore);
    await this.dropTemp();
  }

  /**
   * Run inside the removal of the writer's directory. Chromium refuses to remove a directory while a
   * stream into a file of it is open, so the stream is given up first; the writer then fails.
   */
  async loseDirectory(): Promise<void> {
    this.lost = true;
    if (this.state === "open") {
      this.state = "ended";
      this.owner.forget(this);
      await this.stream.abort().catch(ignore);
    } else if (this.closing) {
      await this.closing.catch(ignore);
    }
  }

  private dropTemp(): Promise<void> {
    return this.order
      .run([{ file: this.tempPath }], () => this.directory.removeEntry(this.temp.name))
      .catch(ignore);
  }
}

export class OpfsDataDirectory implements DataDirectory {
  private readonly order = new OrderedOperations();
  private readonly canMove = moveSupported();
  private readonly writers = new Set<OpfsFileWriter>();

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private directoryOf(directory: string | null): Promise<FileSystemDirectoryHandle> {
    return directory === null ? Promise.resolve(this.root) : this.root.getDirectoryHandle(directory);
  }

  /** The file's handle; null when it or its directory is missing. */
  private async fileIfAny(path: DataPath): Promise<FileSystemFileHandle | null> {
    try {
      return await (await this.directoryOf(path.directory)).getFileHandle(path.name);
    } catch (error) {
      if (isErrorNamed(error, "NotFoundError")) return null;
      throw error;
    }
  }

  async readText(path: string): Promise<string | null> {
    const parsed = parsePath(path);
    return this.order.run([{ file: path }], () => this.textIfAny(parsed));
  }

  private async textIfAny(path: DataPath): Promise<string | null> {
    const handle = await this.fileIfAny(path);
    return handle && readFile(handle, (file) => file.text());
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const parsed = parsePath(path);
    return this.order.run([{ file: path }], async () => {
      const handle = await this.fileIfAny(parsed);
      return handle && readFile(handle, async (file) => new Uint8Array(await file.arrayBuffer()));
    });
  }

  async writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
    const parsed = parsePath(path);
    const bytes = typeof data === "string" ? utf8(data) : ownCopy(data);
    return this.order.run([{ file: path }], () => this.replace(parsed, bytes));
  }

  async updateText(
    path: string,
    change: (current: string | null) => string | null | Promise<string | null>,
  ): Promise<string | null> {
    const parsed = parsePath(path);
    return this.order.run([{ file: path }], async () => {
      const next = await change(await this.textIfAny(parsed));
      if (next !== null) await this.replace(parsed, utf8(next));
      return next;
    });
  }

  private async replace(path: DataPath, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const directory = await this.directoryOf(path.directory);
    await refuseDirectory(directory, path.name);
    if (this.canMove) await this.writeThroughTemp(directory, path.name, bytes);
    else await this.writeInPlace(directory, path.name, bytes);
  }

  private async writeThroughTemp(
    directory: FileSystemDirectoryHandle,
    name: string,
    bytes: Uint8Array<ArrayBuffer>,
  ): Promise<void> {
    const tempName = tempNameFor(name);
    const temp = await directory.getFileHandle(tempName, { create: true });
    try {
      const stream = await temp.createWritable();
      try {
        await stream.write(bytes);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(ignore);
        throw error;
      }
      await putInPlace(temp, directory, directory, name);
    } catch (error) {
      await directory.removeEntry(tempName).catch(ignore);
      throw error;
    }
  }

  private async writeInPlace(
    directory: FileSystemDirectoryHandle,
    name: string,
    bytes: Uint8Array<ArrayBuffer>,
  ): Promise<void> {
    const existed = (await entryKind(directory, name)) === "file";
    const target = await directory.getFileHandle(name, { create: true });
    const stream = await target.createWritable();
    try {
      await stream.write(bytes);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(ignore);
      if (!existed) await directory.removeEntry(name).catch(ignore);
      throw error;
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const parsed = parsePath(path);
    const tempName = tempNameFor(parsed.name);
    return this.order.run([{ file: joinPath(parsed.directory, tempName) }], async () => {
      const directory = await this.directoryOf(parsed.directory);
      const temp = await directory.getFileHandle(tempName, { create: true });
      try {
        const writer = new OpfsFileWriter(
          this,
          this.order,
          directory,
          parsed,
          temp,
          await openTempStream(temp),
        );
        this.writers.add(writer);
        return writer;
      } catch (error) {
        await directory.removeEntry(tempName).catch(ignore);
        throw error;
      }
    });
  }

  /** A writer that has ended stops counting for the removal of its directory. */
  forget(writer: OpfsFileWriter): void {
    this.writers.delete(writer);
  }

  async exists(path: string): Promise<boolean> {
    const parsed = parsePath(path);
    return this.order.run([{ file: path }], async () => {
      try {
        return (await entryKind(await this.directoryOf(parsed.directory), parsed.name)) !== null;
      } catch (error) {
        if (isErrorNamed(error, "NotFoundError", "TypeMismatchError")) return false;
        throw error;
      }
    });
  }

  async remove(path: string): Promise<boolean> {
    const parsed = parsePath(path);
    return this.order.run([{ file: path }], async () => {
      const handle = await this.fileIfAny(parsed);
      if (!handle) return false;
      await (await this.directoryOf(parsed.directory)).removeEntry(parsed.name);
      return true;
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parsePath(from);
    const target = parsePath(to);
    return this.order.run([{ file: from }, { file: to }], async () => {
      const sourceDirectory = await this.directoryOf(source.directory);
      const handle = await sourceDirectory.getFileHandle(source.name);
      if (from === to) return;
      const targetDirectory = await this.directoryOf(target.directory);
      await refuseDirectory(targetDirectory, target.name);
      await putInPlace(handle, sourceDirectory, targetDirectory, target.name);
    });
  }

  async createDirectory(name: string): Promise<void> {
    parseDirectoryName(name);
    return this.order.run([{ directory: name }], async () => {
      await this.root.getDirectoryHandle(name, { create: true });
    });
  }

  async removeDirectory(name: string): Promise<boolean> {
    parseDirectoryName(name);
    return this.order.run([{ directory: name }], async () => {
      const kind = await entryKind(this.root, name);
      if (kind === null) return false;
      if (kind === "file") throw fileError("TypeMismatchError", `${name} is a file`);
      const inside = [...this.writers].filter((writer) => writer.path.directory === name);
      await Promise.all(inside.map((writer) => writer.loseDirectory()));
      await this.root.removeEntry(name, { recursive: true });
      return true;
    });
  }

  async list(directory: string): Promise<string[]> {
    parseDirectoryName(directory, true);
    return this.order.run([{ directory }], async () => {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await this.directoryOf(directory === "" ? null : directory);
      } catch (error) {
        if (isErrorNamed(error, "NotFoundError")) return [];
        throw error;
      }
      return (await names(handle)).filter((name) => !name.startsWith(".")).sort();
    });
  }

  /**
   * Drops temporary files that a page closed mid-write left behind. Run once at opening, before any
   * write of this page; a write still running in another tab of the app would lose its temporary file
   * and fail (it never damages the target).
   */
  async sweepTemporaryFiles(): Promise<void> {
    await this.order.run([{ directory: "" }], async () => {
      for (const name of await names(this.root)) {
        if (isTempName(name)) {
          await this.root.removeEntry(name).catch(ignore);
          continue;
        }
        if ((await entryKind(this.root, name)) !== "directory") continue;
        const directory = await this.root.getDirectoryHandle(name);
        for (const inner of await names(directory)) {
          if (isTempName(inner)) await directory.removeEntry(inner).catch(ignore);
        }
      }
    });
  }
}

/**
 * Opens the app's folder `folderName` in the origin's private file system, creating it on first use,
 * and asks that the origin's storage be kept under storage pressure (headless Chromium answers no; the
 * files are kept all the same until the user clears the site's data).
 */
export async function openWebDataDirectory(
  folderName: string,
  storage: StorageManager = navigator.storage,
): Promise<DataDirectory> {
  parseDirectoryName(folderName);
  void storage.persist?.().catch(() => false);
  const origin = await storage.getDirectory();
  const directory = new OpfsDataDirectory(await origin.getDirectoryHandle(folderName, { create: true }));
  await directory.sweepTemporaryFiles();
  return directory;
}
