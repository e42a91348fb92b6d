// Which process works on a data directory. The running service keeps the database tree in memory, so
// an importer writing the same files behind its back would be lost or overwritten; the importer looks
// here first. A holder that has died leaves a stale file, recognised by its process id being gone.
import { readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type DataDirRole = "service" | "importer";

export interface DataDirHolder {
  readonly pid: number;
  readonly role: DataDirRole;
  readonly since: string;
}

export function lockFileOf(dataDir: string): string {
  return join(dataDir, "qolva.lock");
}

/** Records this process as working on the directory (replacing any earlier record). */
export function claimDataDir(dataDir: string, role: DataDirRole): void {
  const holder: DataDirHolder = { pid: process.pid, role, since: new Date().toISOString() };
  writeFileSync(lockFileOf(dataDir), `${JSON.stringify(holder)}\n`);
}

/** Another live process that holds the directory, or null. */
export function otherHolderOf(dataDir: string): DataDirHolder | null {
  let holder: DataDirHolder;
  try {
    holder = JSON.parse(readFileSync(lockFileOf(dataDir), "utf8")) as DataDirHolder;
  } catch {
    return null;
  }
  if (!Number.isInteger(holder.pid) || holder.pid === process.pid) return null;
  return isAlive(holder.pid) ? holder : null;
}

/** Drops this process's record, leaving another process's alone. */
export function releaseDataDir(dataDir: string): void {
  try {
    const holder = JSON.parse(readFileSync(lockFileOf(dataDir), "utf8")) as DataDirHolder;
    if (holder.pid === process.pid) unlinkSync(lockFileOf(dataDir));
  } catch {
    // Nothing recorded, nothing to drop.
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
