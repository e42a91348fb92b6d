// The data directory holds accounts, password hashes, the token signing key and every user's record:
// nothing in it is for other local users. The directory is made (or tightened to) 0700, and the
// process's file mask set so that whatever it creates from then on, SQLite's own files (database,
// WAL, shared memory) included, is 0600 whatever umask the service was started with.
import { chmodSync, mkdirSync, statSync } from "node:fs";
import { isMainThread } from "node:worker_threads";

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function preparePrivateDataDir(dataDir: string): void {
  // A worker thread cannot set the mask; the files it makes itself carry explicit modes instead.
  if (isMainThread) process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if ((statSync(dataDir).mode & 0o777) !== PRIVATE_DIR_MODE) chmodSync(dataDir, PRIVATE_DIR_MODE);
}
