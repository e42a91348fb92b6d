// sys_operations: the device storage of the app. The file store (file and directory operations on
// the data directory) and the local account files (made at sign-in, removed by the settings).
import {
  create_filesystem,
  deleteFileSystem,
  fileTemplates,
  getUserDataFromDatabase,
} from "./account-files.ts";
import {
  createBlob,
  createDirectory,
  createFile,
  deleteDirectory,
  deleteFile,
  fileExists,
  getFile,
  modifyDB,
  readFileText,
  setAside,
  updateDB,
} from "./file-store.ts";
import { storedPassword } from "./password-store.ts";

export const sys_operations = {
  createFile,
  getFile,
  updateDB,
  modifyDB,
  deleteFile,
  createBlob,
  createDirectory,
  deleteDirectory,
  fileExists,
  readFileText,
  setAside,
  getUserDataFromDatabase,
  fileTemplates,
  create_filesystem,
  deleteFileSystem,
  storedPassword,
};

export type SysOperations = typeof sys_operations;
export type { UserData } from "./account-files.ts";
export type { ConfigFile, DatabaseFile, PendingPlaylist, SongObject } from "./formats.ts";
