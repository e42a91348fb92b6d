// Where downloaded songs live: `resources/<songid>.mdk` in the data directory. A song key becomes part
// of a file name only once it is known to be a plain key, so a key read from a record or a file can
// never name another file of the directory.
import type { DataDirectory } from "../../platform/contract.ts";
import { platform } from "../platform.ts";
import { isPlainKey } from "../remote/queries.ts";
import { STORAGE } from "./storage-layout.ts";

export function dataDirectory(): Promise<DataDirectory> {
  return platform().dataDirectory();
}

/** The song file's path in the data directory; a TypeError for a key unfit for a file name. */
export function songFilePath(songid: string): string {
  if (!isPlainKey(songid)) throw new TypeError(`Not a song key: ${JSON.stringify(songid)}`);
  return `${STORAGE.directories.songsFiles}/${songid}${STORAGE.fileTypes.music}`;
}

/** The data directory with the song directory in it (made when missing: a cleared storage removes it). */
export async function songDirectory(): Promise<DataDirectory> {
  const directory = await dataDirectory();
  await directory.createDirectory(STORAGE.directories.songsFiles);
  return directory;
}
