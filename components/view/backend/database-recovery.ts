// db.json as the start needs it. A library file that cannot be read is not overwritten: it is kept
// aside under another name, the user is told, and the start goes on with a new, empty library that
// the upload then fills with the account's playlists.

import { showAlert } from "../../platform.ts";
import { type DatabaseFile, parseDatabaseFile, UnreadableFileError } from "../../system/formats.ts";
import { STORAGE } from "../../system/storage-layout.ts";
import { sys_operations } from "../../system/systemOperations.ts";

export function unreadableMessage(keptAs: string): string {
  return `The library on this phone (db.json) could not be read. It has been kept aside as ${keptAs}, and a new one has been started.`;
}

export const MISSING_MESSAGE = "The library on this phone (db.json) was missing. A new one has been started.";

/** The text of db.json, or of a new empty library put in place of a file that is missing or unreadable. */
export async function databaseTextForStart(): Promise<string> {
  const name = STORAGE.files.database;
  const text = await sys_operations.readFileText(name);
  if (text !== null) {
    try {
      parseDatabaseFile(text);
      return text;
    } catch (error) {
      if (!(error instanceof UnreadableFileError)) throw error;
    }
    const keptAs = await sys_operations.setAside(name);
    showAlert(unreadableMessage(keptAs));
  } else {
    showAlert(MISSING_MESSAGE);
  }
  const fresh: DatabaseFile = { playlists: {}, newPlaylists: [], playedSongs: [], downloads: [] };
  await sys_operations.createFile(name, fresh, STORAGE.fileTypes.json);
  return JSON.stringify(fresh);
}
