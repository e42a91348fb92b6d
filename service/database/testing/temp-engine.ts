// A database engine in a temporary folder, for tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { memoryLog } from "../../log.ts";
import { type EngineDatabase, type EngineOptions, openDatabase } from "../engine/engine.ts";

export interface TempDatabase {
  readonly dir: string;
  readonly db: EngineDatabase;
  readonly log: ReturnType<typeof memoryLog>;
  /** Closes the engine and opens it again on the same folder. */
  reopen(): EngineDatabase;
  cleanup(): void;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "qolva-db-"));
}

export function openTempDatabase(options: Partial<EngineOptions> = {}): TempDatabase {
  const dir = options.dir ?? tempDir();
  const log = memoryLog();
  let db = openDatabase({ log, ...options, dir });
  return {
    dir,
    log,
    // A getter, because `reopen` replaces the engine: read `db` from the returned object each
    // time, since a copy taken earlier still points at the closed one.
    get db() {
      return db;
    },
    reopen() {
      db.close();
      // `dir` comes last so the same folder is used again; a `log` in the options replaces the
      // memory log.
      db = openDatabase({ log, ...options, dir });
      return db;
    },
    cleanup() {
      db.close();
      // This deletes the folder even when the caller passed it in.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
