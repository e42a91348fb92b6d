// The connectivity notices: a strip along the bottom edge for 5500 ms when the phone goes offline
// or comes back online. Each handler's timer removes every notice on screen when it expires, the
// other handler's included, and lowers the player bar. The network notices are those of the
// reachability, so a service that stops answering is told like a lost connection, in its own words.

import { platform } from "../../platform.ts";
import { alertFailure } from "../../remote/expected-failures.ts";
import { offlineText, removeOfflineBanner } from "../nav/offline-banner.ts";
import { lowerPlayerBar, raisePlayerBar, removeAllNotices, showNotice } from "./overlays.ts";

export const NOTICE_MS = 5500;
export const OFFLINE_NOTICE = "No Internet Connection";
export const ONLINE_NOTICE = "Internet back Online";

function endNoticesLater(): void {
  setTimeout(() => {
    removeAllNotices();
    lowerPlayerBar();
  }, NOTICE_MS);
}

export function wentOffline(): void {
  removeOfflineBanner();
  raisePlayerBar();
  // The network is gone, or the network is there and the service does not answer.
  showNotice("offline", offlineText());
  endNoticesLater();
}

/** Coming back online: the notice, and at once (not after it) the check of the media project. */
export function cameOnline(databaseCheck: () => void): void {
  try {
    raisePlayerBar();
    showNotice("online", ONLINE_NOTICE);
    endNoticesLater();
    databaseCheck();
  } catch (error) {
    alertFailure(error, "online error: ");
  }
}

/** Installs both handlers on the platform's network notices; returns the uninstall. */
export function installConnectivityHandlers(databaseCheck: () => void): () => void {
  return platform().network.onChange((online) => {
    if (online) cameOnline(databaseCheck);
    else wentOffline();
  });
}
