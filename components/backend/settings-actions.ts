// The settings actions (`Setting_`): sign out, clear the storage on the phone, deactivate the
// account. This folder holds the settings menu's account actions; startup and launch live in
// components/view/backend/.

import { deleteUser, signOut as signOutOfAuth } from "firebase/auth";
import { platform, showAlert } from "../platform.ts";
import { alertFailure, unlessExpected } from "../remote/expected-failures.ts";
import { mediaAuth, mediaDatabase } from "../remote/firebase.ts";
import { isPlainKey, pathRef, removePath } from "../remote/queries.ts";
import { sys_operations } from "../system/systemOperations.ts";
import type { EntryPoints } from "../view/entry-points.ts";
import { Landing } from "../view/landing/landing.ts";
import { resetNavigation } from "../view/nav/nav.ts";
import { State } from "../view/store/state.ts";

export const TEXTS = {
  deactivateQuestion: "Please press Ok, to continue with Account deactivation.",
  recordRemoved: "Account Succeffully Deactivated!",
  accountDeleted: "Account Deactivation Successful",
  clearQuestion: "Clearing Storage will require you to sign-in again. Press Ok to proceed.",
  purged: "Purge Succesfull",
  noKeyYet:
    "Your account cannot be deactivated yet: the app has not reached the service since it started. Please try again once you are online.",
} as const;

/** What every account action ends: the player's session (the composition root's player). */
export interface ListeningSession {
  endSession(): void;
}

/**
 * Every account action ends on the landing screen, with the shell behind it ready for the next
 * sign-in, and the player silent with nothing queued: no control is left to stop a song that went on.
 */
function toLanding(session: ListeningSession): void {
  session.endSession();
  Landing.render();
  resetNavigation();
}

/** "Sign Out": the sign-in and the player's session go; the phone's files and the account's state stay. */
async function signOut(session: ListeningSession): Promise<void> {
  try {
    await signOutOfAuth(mediaAuth());
  } catch (error) {
    alertFailure(error);
    return;
  }
  toLanding(session);
}

/** "Deactivate Account": the user's record, then the files on the phone, then the account itself. */
async function deleteAccount(session: ListeningSession): Promise<void> {
  if (!platform().network.isOnline()) return;
  if (!(await platform().dialogs.confirm(TEXTS.deactivateQuestion))) return;
  const key = State.usr_?.ky;
  if (!isPlainKey(key)) {
    showAlert(TEXTS.noKeyYet);
    return;
  }
  try {
    await removePath(pathRef(mediaDatabase(), "Users", key));
  } catch (error) {
    // A refused removal leaves the account, the record and the files as they were.
    unlessExpected(error);
    return;
  }
  showAlert(TEXTS.recordRemoved);
  // The song playing may be one of the files that go.
  session.endSession();
  sys_operations.deleteFileSystem(State.filesystem.configsCopy?.email ?? null);
  try {
    const user = mediaAuth().currentUser;
    if (!user) throw new Error("No user is signed in");
    await deleteUser(user);
  } catch (error) {
    alertFailure(error);
    return;
  }
  showAlert(TEXTS.accountDeleted);
  toLanding(session);
}

/** "Clear Storage": the files on the phone go; the remote record and the sign-in stay. */
async function clearStorage(session: ListeningSession): Promise<void> {
  if (!(await platform().dialogs.confirm(TEXTS.clearQuestion))) return;
  session.endSession();
  sys_operations.deleteFileSystem(State.filesystem.configsCopy?.email ?? null);
  showAlert(TEXTS.purged);
  toLanding(session);
}

export const Setting_ = { signOut, deleteAccount, clearStorage };

export function settingsEntryPoints(session: ListeningSession): EntryPoints {
  return {
    clearStorage: () => Setting_.clearStorage(session),
    signout_: () => Setting_.signOut(session),
    deactivate: () => Setting_.deleteAccount(session),
  };
}
