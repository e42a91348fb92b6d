// The file store: the file and directory operations on the app's data directory. Every operation on
// one file waits for the earlier ones on it (see FileQueue), and a rewrite replaces the content in
// one step, so no reader finds the file missing and no update is lost. The completion timings stay
// those the callers were built around: a rewrite or removal reports 500 ms after it was asked for.

import type { DataDirectory, Platform } from "../../platform/contract.ts";
import { isErrorNamed } from "../../platform/file-errors.ts";
import { platform } from "../platform.ts";
import { alertFailure } from "../remote/expected-failures.ts";
import { FileQueue } from "./file-queue.ts";
import { type DatabaseFile, parseDatabaseFile, UnreadableFileError } from "./formats.ts";
import { STORAGE } from "./storage-layout.ts";

/** Time between asking for a removal (or a rewrite) and running the caller's completion step. */
export const REWRITE_DELAY_MS = 500;

export type Completion = () => void;

/**
 * The queue of each data directory the platform opens, so a platform set up anew (a test, a page
 * started again) starts with an empty queue of its own.
 */
const queues = new WeakMap<Platform["dataDirectory"], FileQueue>();

function queue(): FileQueue {
  const opener = platform().dataDirectory;
  let found = queues.get(opener);
  if (!found) {
    found = new FileQueue();
    queues.set(opener, found);
  }
  return found;
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function directory(): Promise<DataDirectory> {
  return platform().dataDirectory();
}

/** Compact JSON, fields in the record's own order, labelled with its media type. */
export interface LabelledText {
  readonly type: string;
  readonly text: string;
}

export function createBlob(data: unknown, type: string): LabelledText {
  const text = JSON.stringify(data);
  if (text === undefined) throw new TypeError("Nothing to write");
  return { type, text };
}

/** A write that cannot create or open the file, told apart from other failures by its alert. */
function alertWriteFailure(error: unknown): void {
  if (isErrorNamed(error, "NotFoundError", "TypeMismatchError", "InvalidStateError", "NotAllowedError")) {
    alertFailure(error, () => "Error Creating File");
  } else {
    alertFailure(error, "Create File :");
  }
}

async function writeWhole(dir: DataDirectory, name: string, text: string): Promise<boolean> {
  try {
    await dir.writeAtomic(name, text);
  } catch (error) {
    alertWriteFailure(error);
    return false;
  }
  return true;
}

/** Writes the record's JSON into the file, creating it when missing; the file then holds exactly that. */
export async function createFile(
  name: string,
  data: unknown,
  type: string = STORAGE.fileTypes.json,
  done?: Completion,
): Promise<void> {
  const wrote = await queue().run(name, async () => {
    let blob: LabelledText;
    let dir: DataDirectory;
    try {
      blob = createBlob(data, type);
      dir = await directory();
    } catch (error) {
      alertFailure(error, "Create File :");
      return false;
    }
    return writeWhole(dir, name, blob.text);
  });
  if (wrote) done?.();
}

/** Reads the whole file and runs the step with its text; a missing file runs nothing and shows nothing. */
export async function getFile(name: string, step: (text: string) => void): Promise<void> {
  let text: string | null;
  try {
    text = await queue().run(name, async () => (await directory()).readText(name));
  } catch (error) {
    alertFailure(error, "Get file: ");
    return;
  }
  if (text !== null) step(text);
}

/**
 * One queued rewrite of the file: `prepare` gives the text to write (null: write nothing), and its
 * failure is alerted. The completion runs once the content is written and no sooner than 500 ms after
 * the call reached the file.
 */
async function rewrite(
  name: string,
  prepare: (dir: DataDirectory) => Promise<string | null>,
  done?: Completion,
): Promise<void> {
  const outcome = await queue().run(name, async () => {
    let dir: DataDirectory;
    let text: string | null;
    try {
      dir = await directory();
      text = await prepare(dir);
    } catch (error) {
      alertFailure(error, "UpdateDB :");
      return null;
    }
    if (text === null) return null;
    const settle = delay(REWRITE_DELAY_MS);
    return (await writeWhole(dir, name, text)) ? { settle } : null;
  });
  if (!outcome) return;
  await outcome.settle;
  done?.();
}

/**
 * Rewrites an existing file with the record, in one step. The completion runs once the content is
 * written and no sooner than 500 ms after the call reached the file. A missing file is left missing.
 */
export function updateDB(name: string, data: unknown, done?: Completion): Promise<void> {
  return rewrite(
    name,
    async (dir) => {
      const text = createBlob(data, STORAGE.fileTypes.json).text;
      return (await dir.exists(name)) ? text : null;
    },
    done,
  );
}

/**
 * Read-modify-write of db.json as one queued step: `change` gets the record as it is on disk now and
 * gives the record to write (null: write nothing). Timings and alerts are those of `updateDB`; a file
 * that cannot be read is left as it is.
 */
export function modifyDB(
  change: (current: DatabaseFile) => DatabaseFile | null,
  done?: Completion,
): Promise<void> {
  const name = STORAGE.files.database;
  return rewrite(
    name,
    async (dir) => {
      const current = await dir.readText(name);
      if (current === null) return null;
      const next = change(parseDatabaseFile(current));
      return next === null ? null : createBlob(next, STORAGE.fileTypes.json).text;
    },
    done,
  );
}

/**
 * Writes db.json anew from what it holds now, as one queued step: `make` gets the record on disk
 * (null when the file is missing or cannot be read) and gives the record to write. Resolves with the
 * record written, or null when the write failed (alerted as `createFile` alerts it).
 */
export function replaceDB(
  make: (current: DatabaseFile | null) => DatabaseFile | Promise<DatabaseFile>,
): Promise<DatabaseFile | null> {
  const name = STORAGE.files.database;
  return queue().run(name, async () => {
    let dir: DataDirectory;
    let next: DatabaseFile;
    try {
      dir = await directory();
      next = await make(await dir.readText(name).then(readableDatabase));
    } catch (error) {
      alertFailure(error, "Create File :");
      return null;
    }
    return (await writeWhole(dir, name, createBlob(next, STORAGE.fileTypes.json).text)) ? next : null;
  });
}

function readableDatabase(text: string | null): DatabaseFile | null {
  if (text === null) return null;
  try {
    return parseDatabaseFile(text);
  } catch (error) {
    if (error instanceof UnreadableFileError) return null;
    throw error;
  }
}

/** Removes the file; the completion runs 500 ms after the removal was asked for. A missing file runs nothing. */
export async function deleteFile(name: string, done?: Completion): Promise<void> {
  const outcome = await queue().run(name, async () => {
    try {
      const dir = await directory();
      if (!(await dir.exists(name))) return null;
      const settle = delay(REWRITE_DELAY_MS);
      await dir.remove(name);
      return { settle };
    } catch (error) {
      alertFailure(error, "deleteFile :");
      return null;
    }
  });
  if (!outcome) return;
  await outcome.settle;
  done?.();
}

/** Opens the directory, creating it when missing. */
export async function createDirectory(name: string): Promise<void> {
  await queue().run(name, async () => {
    try {
      await (await directory()).createDirectory(name);
    } catch (error) {
      alertFailure(error, "crtDir :");
    }
  });
}

/** Removes the directory with everything in it, then runs the completion; a missing one runs nothing. */
export async function deleteDirectory(name: string, done?: Completion): Promise<void> {
  const removed = await queue().run(name, async () => {
    try {
      return await (await directory()).removeDirectory(name);
    } catch (error) {
      alertFailure(error);
      return false;
    }
  });
  if (removed) done?.();
}

/** Whether the file exists, in turn with the other operations on it. Rejects on a failure. */
export function fileExists(name: string): Promise<boolean> {
  return queue().run(name, async () => (await directory()).exists(name));
}

/** The file's text in turn with the other operations on it; null when missing. Rejects on a failure. */
export function readFileText(name: string): Promise<string | null> {
  return queue().run(name, async () => (await directory()).readText(name));
}

/**
 * Moves a file that cannot be read out of the way, keeping it: "db.json" becomes
 * "db.unreadable-<time>.json". Resolves with the name it now has.
 */
export function setAside(name: string, now: number = Date.now()): Promise<string> {
  const dot = name.lastIndexOf(".");
  const kept =
    dot > 0 ? `${name.slice(0, dot)}.unreadable-${now}${name.slice(dot)}` : `${name}.unreadable-${now}`;
  return queue().run(name, async () => {
    await (await directory()).rename(name, kept);
    return kept;
  });
}

/** Settles once every file operation asked for so far has ended (tests, and an orderly reload). */
export function fileStoreIdle(): Promise<void> {
  return queue().idle();
}
