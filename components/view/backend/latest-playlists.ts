// getLatestPlaylists: the launch polling and the launch refresh. Once the account files exist the
// refresh asks `user_auth` ("lgn") for the user's key and playlists and then opens the home page.
// It never leaves "Loading Playlists..." up for good: a request that fails or does not answer shows
// the home page with what the phone holds, and a refused password asks the user to sign in again.

import { platform, showAlert } from "../../platform.ts";
import { loginFields, requestUserAuth, type UserAuthReply } from "../../remote/endpoints.ts";
import { ignoreExpectedFailure } from "../../remote/expected-failures.ts";
import type { PlaylistMap } from "../../remote/records.ts";
import { parseConfigFile } from "../../system/formats.ts";
import { saveDeviceToken, storedDeviceToken } from "../../system/password-store.ts";
import { STORAGE } from "../../system/storage-layout.ts";
import { sys_operations } from "../../system/systemOperations.ts";
import { messageOf } from "../../values.ts";
import { removeScreen } from "../landing/forms.ts";
import { Landing } from "../landing/landing.ts";
import { focusedControl } from "../nav/focus-hold.ts";
import { homeIsShowing } from "../nav/nav.ts";
import { pageBody } from "../nav/shell-regions.ts";
import { _Router_ } from "../router/router.ts";
import { State } from "../store/state.ts";
import { warmHomeQueries } from "./home-warm-up.ts";
import { removeLoading, showLoading } from "./overlays.ts";
import { settleWithin } from "./time-limit.ts";

export const POLL_MS = 100;
export const READ_DELAY_MS = 200;
export const HOME_DELAY_MS = 3000;
/** How long the refresh waits for `user_auth` before it shows the home page without it. */
export const REFRESH_LIMIT_MS = 15_000;
export const LOADING_TEXT = "Loading Playlists...";
export const SIGN_IN_AGAIN = "Your password was not accepted. Please sign in again.";

/**
 * The launch's page: Home while Home is what the listener sees. A listener who went to another page
 * while the start went on keeps it, brought up to date with what the launch read.
 */
function openHome(): void {
  removeLoading();
  if (homeIsShowing()) _Router_.Route("Home");
  // The Library page on display means its module has loaded; importing it here would put the
  // library into the first load.
  else void import("../library/categories.ts").then((library) => library.refreshMyPlaylists());
  // The sign-in form that held the focus is gone: a keyboard or a screen reader goes on in the page.
  if (focusedControl() === null) pageBody().focus();
}

/** The password stored on the phone no longer opens the account: the user signs in anew. */
function refused(): void {
  removeLoading();
  void platform()
    .dialogs.alert(SIGN_IN_AGAIN)
    .then(() => Landing.render());
}

/** The user's key and playlists from a successful reply; null when the reply is not one. */
function acceptedUser(reply: UserAuthReply): { ky: string; playlists: PlaylistMap } | null {
  if (reply.message !== "Successful" || reply.usr?.ky === undefined) return null;
  return { ky: reply.usr.ky, playlists: reply.usr.dta ?? {} };
}

/** A refusal comes as a 2xx reply; a service that is failing or busy answers 4xx/5xx. */
function isRefusal(reply: UserAuthReply): boolean {
  return reply.message !== "Successful" && reply.status < 400;
}

async function refresh(email: string): Promise<void> {
  const password = await sys_operations.storedPassword(email);
  if (password === null) {
    refused();
    return;
  }
  const device = await storedDeviceToken(email);
  const outcome = await settleWithin(
    requestUserAuth(loginFields(email, password, device), document.location),
    REFRESH_LIMIT_MS,
  );
  if (outcome.kind !== "done") {
    openHome();
    return;
  }
  const reply = outcome.value;
  const user = acceptedUser(reply);
  if (user) {
    if (reply.usr?.dvc !== undefined) ignoreExpectedFailure(saveDeviceToken(email, reply.usr.dvc));
    State.usr_ = { playlists: user.playlists, ky: user.ky };
    const release = warmHomeQueries();
    setTimeout(() => {
      openHome();
      release();
    }, HOME_DELAY_MS);
  } else if (isRefusal(reply)) {
    refused();
  } else {
    openHome();
  }
}

export const getLatestPlaylists = {
  /** The launch polling: once the account files exist, config.json is read 200 ms later. */
  check(): void {
    try {
      const poll = setInterval(() => {
        try {
          if (!State.filesystem.isCreated) return;
          clearInterval(poll);
          setTimeout(() => {
            void sys_operations.getFile(STORAGE.files.configs, (text) =>
              getLatestPlaylists.getplaylists(text),
            );
          }, READ_DELAY_MS);
        } catch (error) {
          clearInterval(poll);
          showAlert(`check error: ${messageOf(error)}`);
        }
      }, POLL_MS);
    } catch (error) {
      showAlert(`check error: ${messageOf(error)}`);
    }
  },

  /** The launch refresh, given the text of config.json. */
  getplaylists(text: string): void {
    try {
      if (!platform().network.isOnline()) {
        openHome();
        return;
      }
      const config = parseConfigFile(text);
      State.filesystem.configsCopy = config;
      removeScreen("signin");
      showLoading(LOADING_TEXT);
      void refresh(config.email).catch((error: unknown) => {
        removeLoading();
        showAlert(`get playlists: ${messageOf(error)}`);
      });
    } catch (error) {
      showAlert(`get playlists: ${messageOf(error)}`);
    }
  },
};
