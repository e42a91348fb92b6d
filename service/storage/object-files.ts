// The objects' bytes on disk: one file per stored version under <dir>/<bucket>/, named by a hash of
// the object name and the version's generation. A file is complete and synced, and its folder
// synced, before anyone is told its name, so a crash never leaves a row pointing at a torn file.
import { createHash, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { mkdir, open, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./data-dir.ts";

export interface ObjectFiles {
  /** Writes one version's bytes durably; answers the file's path relative to the store's folder. */
  write(bucket: string, name: string, generation: string, bytes: Uint8Array): Promise<string>;
  /** Removes a file no row points to any more; false when it could not be removed (gone is fine). */
  remove(file: string): Promise<boolean>;
  /** The absolute path of a file named by `write`. */
  pathOf(file: string): string;
}

export function objectFiles(dir: string, buckets: readonly string[]): ObjectFiles {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  for (const bucket of buckets)
    mkdirSync(join(dir, bucketFolder(bucket)), { recursive: true, mode: PRIVATE_DIR_MODE });
  return {
    async write(bucket, name, generation, bytes) {
      const hash = createHash("sha256").update(name).digest("hex");
      const folder = join(bucketFolder(bucket), hash.slice(0, 2));
      const file = join(folder, `${hash}.${generation}`);
      const partial = join(dir, `${file}.partial-${randomUUID()}`);
      await mkdir(join(dir, folder), { recursive: true, mode: PRIVATE_DIR_MODE });
      await writeFile(partial, bytes, { flush: true, mode: PRIVATE_FILE_MODE });
      await rename(partial, join(dir, file));
      await syncFolder(join(dir, folder));
      return file;
    },
    remove: (file) =>
      unlink(join(dir, file)).then(
        () => true,
        (error: NodeJS.ErrnoException) => error.code === "ENOENT",
      ),
    pathOf: (file) => join(dir, file),
  };
}

/** Makes a rename inside the folder durable before the row that names the file is committed. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Bucket names are DNS-like; anything else is replaced so that it cannot name another folder. */
function bucketFolder(bucket: string): string {
  return bucket.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_");
}
