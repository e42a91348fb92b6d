/*
 * Exercises the lock file through real files and real process ids, each test in its own temporary
 * directory. Records are written by hand to play an earlier holder, then a claim or release is
 * judged by what the file holds afterwards.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { temporaryDir } from "../testing/test-settings.ts";
import { claimDataDir, DataDirBusyError, lockFileOf, releaseDataDir } from "./data-dir-lock.ts";

/**
 * spawnSync returns only after the child has exited, so this id belonged to a real process that is
 * now gone.
 */
const deadPid = (): number => spawnSync(process.execPath, ["-e", ""]).pid!;
const holderPid = (dir: string): number => JSON.parse(readFileSync(lockFileOf(dir), "utf8")).pid;

describe("claiming the data directory", () => {
  let dir: ReturnType<typeof temporaryDir>;
  beforeEach(() => {
    dir = temporaryDir("lock");
  });
  afterEach(() => dir.remove());

  it.each([
    ["a dead process's record", () => JSON.stringify({ pid: deadPid(), role: "service", since: "then" })],
    ["a record torn mid-write", () => '{"pid": 12'],
    [
      "this process's own earlier record",
      () => JSON.stringify({ pid: process.pid, role: "importer", since: "x" }),
    ],
  ])("takes over %s", (_case, record) => {
    // The record is built here, not in the table, so the dead id is fresh and unlikely to have
    // been reused.
    writeFileSync(lockFileOf(dir.path), record());
    claimDataDir(dir.path, "service");
    expect(holderPid(dir.path)).toBe(process.pid);
  });

  it("refuses while a live process holds it, naming that process, and leaves its record alone", () => {
    // The test runner's parent is alive and is not this process, as a running service would be.
    const record = JSON.stringify({ pid: process.ppid, role: "service", since: "2024-01-01T00:00:00.000Z" });
    writeFileSync(lockFileOf(dir.path), record);
    expect(() => claimDataDir(dir.path, "service")).toThrow(DataDirBusyError);
    // The message names the holder's role, service, not the importer that asked.
    expect(() => claimDataDir(dir.path, "importer")).toThrow(`The Qolva service (process ${process.ppid},`);
    releaseDataDir(dir.path);
    expect(readFileSync(lockFileOf(dir.path), "utf8")).toBe(record);
  });

  it("writes a record only its owner can read, and drops it on release", () => {
    claimDataDir(dir.path, "service");
    // The mask drops the file type bits, leaving only permissions.
    expect(statSync(lockFileOf(dir.path)).mode & 0o777).toBe(0o600);
    releaseDataDir(dir.path);
    expect(() => statSync(lockFileOf(dir.path))).toThrow();
  });
});
