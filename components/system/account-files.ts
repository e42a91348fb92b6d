// The account on the phone: config.json (who is signed in), db.json (the library) and the password
// in the protected credential storage. Made from the remote user record at sign-in, removed by the
// settings' clear storage and deactivation.

import {
  alertFailure,
  orOnExpectedFailure,
  reportUnexpected,
  unlessExpected,
} from "../remote/expected-failures.ts";
import type { PlaylistMap, UserRecord } from "../remote/records.ts";
import { isRecord } from "../values.ts";
import {
  createDirectory,
  createFile,
  deleteDirectory,
  deleteFile,
  readFileText,
  replaceDB,
} from "./file-store.ts";
import { type ConfigFile, type DatabaseFile, parseConfigFile, type SongObject } from "./formats.ts";
import { removePassword, savePassword } from "./password-store.ts";
import { dataDirectory } from "./song-files.ts";
import { STORAGE } from "./storage-layout.ts";

/** The copies of the account files that the app's screens read, kept by the app's state. */
export interface AccountCopies {
  /** config.json as last read or written. */
  configsCopy: ConfigFile | null;
  /** True once both account files are known to exist. */
  isCreated: boolean;
}

/** What the making of the account files is handed: where its copies go, and the launch. */
export interface AccountSetUp {
  readonly copies: AccountCopies;
  launch(): void;
}

export interface UserData {
  email: string;
  userRefKey: string;
  playlists: PlaylistMap;
}

export function fileTemplates(kind: "configs", data: UserData): ConfigFile;
export function fileTemplates(kind: "database", data: UserData): DatabaseFile;
export function fileTemplates(kind: "configs" | "database", data: UserData): ConfigFile | DatabaseFile {
  if (kind === "configs") return { email: data.email, userRefKey: data.userRefKey, offlineAccess: false };
  return { playlists: data.playlists, newPlaylists: [], playedSongs: [], downloads: [] };
}

/** The user key config.json names now; null without a readable one. */
function accountKeyOnPhone(): Promise<string | null> {
  const key = readFileText(STORAGE.files.configs).then((text) =>
    text === null ? null : parseConfigFile(text).userRefKey,
  );
  return orOnExpectedFailure(key, null);
}

/**
 * The library an account signs in with. The phone's own db.json carries over when it is this
 * account's (a sign-out and a sign-in again): its downloads, and the offline changes not yet sent.
 * Another account's library does not: its songs go with it (see keepOnlyListedSongs).
 */
export function libraryAtSignIn(
  fresh: DatabaseFile,
  onPhone: DatabaseFile | null,
  sameAccount: boolean,
): DatabaseFile {
  if (!onPhone || !sameAccount) return fresh;
  return {
    ...fresh,
    newPlaylists: onPhone.newPlaylists,
    playedSongs: onPhone.playedSongs,
    downloads: onPhone.downloads,
  };
}

/**
 * Removes every song file that db.json does not list, so no file is left that nothing plays or
 * cleans: after a change of account, the songs the earlier account saved.
 */
export async function keepOnlyListedSongs(downloads: readonly SongObject[]): Promise<void> {
  const listed = new Set(downloads.map((entry) => `${entry.songid}${STORAGE.fileTypes.music}`));
  const folder = STORAGE.directories.songsFiles;
  const directory = await dataDirectory();
  const names = await orOnExpectedFailure(directory.list(folder), []);
  for (const name of names) {
    if (name.endsWith(STORAGE.fileTypes.music) && !listed.has(name))
      await orOnExpectedFailure(directory.remove(`${folder}/${name}`), false);
  }
}

/**
 * Writes the account files for a signed-in user and launches; the files are only requested, not
 * awaited. The library on the phone is carried over or replaced (libraryAtSignIn), and the song
 * files then match it.
 */
export function create_filesystem(data: UserData, password: string, setUp: AccountSetUp): void {
  try {
    void savePassword(data.email, password).catch((error: unknown) => alertFailure(error, "crt_fs :"));
    const configs = fileTemplates("configs", data);
    const database = fileTemplates("database", data);
    setUp.copies.configsCopy = configs;
    // Asked before config.json is written, so it still names the account that was here.
    const previousKey = accountKeyOnPhone();
    void createDirectory(STORAGE.directories.songsFiles);
    void createDirectory(STORAGE.directories.artwork);
    void createFile(STORAGE.files.configs, configs, STORAGE.fileTypes.json);
    void replaceDB(async (onPhone) =>
      libraryAtSignIn(database, onPhone, (await previousKey) === data.userRefKey),
    )
      .then((written) => (written ? keepOnlyListedSongs(written.downloads) : undefined))
      .catch(reportUnexpected);
    // Right after the second request, without waiting for either write: the launch reads
    // config.json no sooner than 300 ms later, and the queue puts that read after the write.
    setUp.copies.isCreated = true;
    setUp.launch();
  } catch (error) {
    alertFailure(error, "crt_fs :");
  }
}

/**
 * Called by the sign-in once the authentication service accepted the password and the user's record
 * (the value under `Users/<key>`) was found. A record without account details makes no files.
 */
export function getUserDataFromDatabase(
  record: unknown,
  key: string,
  password: string,
  setUp: AccountSetUp,
): void {
  try {
    const user = (isRecord(record) ? record : {}) as Partial<UserRecord>;
    if (!isRecord(user.AccountDetails)) throw new Error("The user record holds no AccountDetails");
    const email = user.AccountDetails.email;
    if (typeof email !== "string" || email === "") throw new Error("The user record holds no e-mail address");
    if (typeof key !== "string" || key === "") throw new Error("The user record has no key");
    const playlists = isRecord(user.playlists) ? user.playlists : {};
    create_filesystem({ email, userRefKey: key, playlists }, password, setUp);
  } catch (error) {
    alertFailure(error, "getUserDB: ");
  }
}

async function accountEmail(known: string | null): Promise<string | null> {
  try {
    const text = await readFileText(STORAGE.files.configs);
    if (text !== null) return parseConfigFile(text).email;
  } catch (error) {
    // An unreadable account file still names no one; fall back to the copy in memory.
    unlessExpected(error);
  }
  return known;
}

/**
 * Removes the account from the phone: the song directory, both account files and the password, all
 * started at once and none awaited. "artwork" and the copies in the state record stay. `knownEmail`
 * (the address of the copy in memory) stands in when config.json cannot be read.
 */
export function deleteFileSystem(knownEmail: string | null = null): void {
  // Asked before the removal of config.json, so it still finds the file and the address in it.
  const email = accountEmail(knownEmail);
  void deleteDirectory(STORAGE.directories.songsFiles);
  void deleteFile(STORAGE.files.database);
  void deleteFile(STORAGE.files.configs);
  void email
    .then((address) => (address === null ? undefined : removePassword(address)))
    .catch(reportUnexpected);
}
