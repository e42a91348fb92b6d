// The fixed regions of the app shell, as index.html lays them out. Every screen finds them here, so
// the ids live in one place.

function region(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The app shell has no #${id}`);
  return found;
}

export const shell = (): HTMLElement => region("shell");
export const landingRoot = (): HTMLElement => region("landing");
export const pageBody = (): HTMLElement => region("page-body");
export const playerBar = (): HTMLElement => region("player-bar");
export const menuButton = (): HTMLElement => region("menu-button");

export function tabs(): HTMLButtonElement[] {
  return [...shell().querySelectorAll<HTMLButtonElement>(".tab-strip .tab")];
}

/** A tab's page name is its label text. */
export function tabName(tab: HTMLElement): string {
  return (tab.textContent ?? "").trim();
}
