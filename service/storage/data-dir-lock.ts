// Which process works on a data directory. The running service keeps the database tree in memory, so
// a second service or an importer writing the same files behind its back would lose acknowledged
// writes or overwrite them; both refuse to start while another live process holds the directory.
// A holder that has died leaves a stale file, recognised by its process id being gone, and taken over.
import { readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type DataDirRole = "service" | "importer";

export interface DataDirHolder {
  readonly pid: number;
  readonly role: DataDirRole;
  readonly since: string;
}

export class DataDirBusyError extends Error {
  constructor(
    readonly holder: DataDirHolder,
    readonly dataDir: string,
  ) {
    super(
      `The Qolva ${holder.role} (process ${holder.pid}, since ${holder.since}) is using ${dataDir}. ` +
        `Stop it first: two processes on one data directory lose each other's writes. If no such ` +
        `process is running, delete ${lockFileOf(dataDir)}.`,
    );
  }
}

export function lockFileOf(dataDir: string): string {
  return join(dataDir, "qolva.lock");
}

/**
 * Records this process as working on the directory. Throws DataDirBusyError while another live
 * process holds it; a record of a dead process (or an unreadable one) is replaced.
 */
export function claimDataDir(dataDir: string, role: DataDirRole): void {
  const file = lockFileOf(dataDir);
  const holder: DataDirHolder = { pid: process.pid, role, since: new Date().toISOString() };
  const text = `${JSON.stringify(holder)}\n`;
  // The file is made only if absent, so of two processes starting at once exactly one gets it.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, text, { flag: "wx", mode: 0o600 });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const found = readLock(file);
    if (found === "absent") continue;
    if (found !== "unreadable" && found.holder.pid !== process.pid && isAlive(found.holder.pid)) {
      throw new DataDirBusyError(found.holder, dataDir);
    }
    // Stale: removed only while it still holds what was judged, so a process that took it over in
    // the meantime keeps it.
    const again = readLock(file);
    if (typeof again === "object" && typeof found === "object" && again.text === found.text)
      unlinkQuietly(file);
    else if (again === "unreadable" && found === "unreadable") unlinkQuietly(file);
  }
  const last = readLock(file);
  if (typeof last === "object") throw new DataDirBusyError(last.holder, dataDir);
  throw new Error(`Could not take ${file}`);
}

/** Another live process that holds the directory, or null. */
export function otherHolderOf(dataDir: string): DataDirHolder | null {
  const found = readLock(lockFileOf(dataDir));
  if (typeof found !== "object" || found.holder.pid === process.pid) return null;
  return isAlive(found.holder.pid) ? found.holder : null;
}

/** Drops this process's record, leaving another process's alone. */
export function releaseDataDir(dataDir: string): void {
  const found = readLock(lockFileOf(dataDir));
  if (typeof found === "object" && found.holder.pid === process.pid) unlinkQuietly(lockFileOf(dataDir));
}

type LockRead = { readonly holder: DataDirHolder; readonly text: string } | "absent" | "unreadable";

function readLock(file: string): LockRead {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "absent";
    throw error;
  }
  try {
    const holder = JSON.parse(text) as DataDirHolder;
    return Number.isInteger(holder?.pid) && holder.pid > 0 ? { holder, text } : "unreadable";
  } catch {
    return "unreadable"; // a record torn by a crash mid-write holds no live process
  }
}

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
