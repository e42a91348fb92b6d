// The offline banner of navigation: one strip along the bottom edge, with the player bar moved up
// to sit directly above it. The bar's place is set inline, as the connectivity notices set it, so
// whichever came last decides.
import { el } from "../dom.ts";
import { playerBar } from "./shell-regions.ts";

export const OFFLINE_TEXT = "No Internet Connection";
const BANNER_HEIGHT = "26px";
const BAR_DOWN = "1px";

export function offlineBanner(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-offline-banner]");
}

export function showOfflineBanner(): void {
  playerBar().style.bottom = BANNER_HEIGHT;
  if (offlineBanner()) return;
  document.body.append(
    el("p", {
      class: "offline-banner",
      attrs: { "data-offline-banner": "", role: "status" },
      text: OFFLINE_TEXT,
    }),
  );
}

export function removeOfflineBanner(): void {
  if (!offlineBanner()) return;
  offlineBanner()?.remove();
  playerBar().style.bottom = BAR_DOWN;
}
