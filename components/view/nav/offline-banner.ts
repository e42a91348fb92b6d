// The offline banner of navigation: one strip along the bottom edge, with the player bar moved up
// to sit directly above it. The bar's place is set inline, as the connectivity notices set it, so
// whichever came last decides.
import { offlineReason, SERVICE_UNREACHABLE } from "../../remote/reachability.ts";
import { el } from "../dom.ts";
import { playerBar } from "./shell-regions.ts";

export const OFFLINE_TEXT = "No Internet Connection";
const BANNER_HEIGHT = "26px";
const BAR_DOWN = "1px";

export function offlineBanner(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-offline-banner]");
}

/** The phone has no network, or it has one and the service does not answer. */
export function offlineText(): string {
  return offlineReason() === "service" ? SERVICE_UNREACHABLE : OFFLINE_TEXT;
}

export function showOfflineBanner(): void {
  playerBar().style.bottom = BANNER_HEIGHT;
  const text = offlineText();
  const shown = offlineBanner();
  if (shown) {
    shown.textContent = text;
    return;
  }
  document.body.append(
    el("p", {
      class: "offline-banner",
      attrs: { "data-offline-banner": "", role: "status" },
      text,
    }),
  );
}

export function removeOfflineBanner(): void {
  if (!offlineBanner()) return;
  offlineBanner()?.remove();
  playerBar().style.bottom = BAR_DOWN;
}
