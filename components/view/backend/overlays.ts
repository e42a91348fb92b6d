// The small fixed overlays of the startup and launch: the connectivity notices along the bottom edge
// and the "Loading Playlists..." indicator over the shell. They are laid out here, with the
// stylesheet's classes for the looks, so they show the same whatever page is up.
import { el } from "../dom.ts";
import { playerBar } from "../nav/shell-regions.ts";

const NOTICE_CLASS = "connectivity-notice";
const LOADING_CLASS = "launch-loading";

/** Bottom of the player bar while a notice shows, and otherwise. */
export const PLAYER_BAR_RAISED = "27px";
export const PLAYER_BAR_LOWERED = "1px";

export type NoticeKind = "offline" | "online";

export function showNotice(kind: NoticeKind, text: string): HTMLElement {
  const notice = el("div", { class: `${NOTICE_CLASS} ${NOTICE_CLASS}--${kind}`, attrs: { role: "status" } }, [
    text,
  ]);
  Object.assign(notice.style, {
    position: "fixed",
    left: "0",
    right: "0",
    bottom: "0",
    height: "20px",
    lineHeight: "20px",
    fontSize: "12px",
    textAlign: "center",
    zIndex: "1000",
    color: "#fff",
    background: kind === "online" ? "#1e8e3e" : "#3c3c44",
  });
  document.body.append(notice);
  return notice;
}

export function removeAllNotices(): void {
  for (const notice of document.querySelectorAll(`.${NOTICE_CLASS}`)) notice.remove();
}

export function noticesShown(): string[] {
  return [...document.querySelectorAll(`.${NOTICE_CLASS}`)].map((n) => n.textContent ?? "");
}

function setPlayerBarBottom(bottom: string): void {
  const bar = document.getElementById("player-bar") ? playerBar() : null;
  if (bar) bar.style.bottom = bottom;
}

export const raisePlayerBar = (): void => setPlayerBarBottom(PLAYER_BAR_RAISED);
export const lowerPlayerBar = (): void => setPlayerBarBottom(PLAYER_BAR_LOWERED);

/** Shows the spinner with its text, centred across the screen at mid-height; one at a time. */
export function showLoading(text: string): HTMLElement {
  removeLoading();
  const indicator = el("div", { class: LOADING_CLASS, attrs: { role: "status", "aria-live": "polite" } }, [
    el("div", { class: `${LOADING_CLASS}__spinner`, attrs: { "aria-hidden": "true" } }),
    el("p", { class: `${LOADING_CLASS}__text` }, [text]),
  ]);
  Object.assign(indicator.style, {
    position: "fixed",
    left: "0",
    right: "0",
    top: "50%",
    transform: "translateY(-50%)",
    textAlign: "center",
    zIndex: "900",
  });
  document.body.append(indicator);
  return indicator;
}

export function removeLoading(): void {
  for (const indicator of document.querySelectorAll(`.${LOADING_CLASS}`)) indicator.remove();
}

export function loadingShown(): string | null {
  return document.querySelector(`.${LOADING_CLASS}`)?.textContent ?? null;
}
