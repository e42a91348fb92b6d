// Overlays laid over the shell (the menus, the playlist selector, the create-playlist form) hold the
// keyboard's focus while they show: Tab and Shift+Tab go round their own controls, Escape closes
// them, and once closed the focus goes back to the control that opened them; detail pages only give
// it back. The control to give it back to lives in the element's own listener, so it goes when the
// element goes.

const RELEASE = "qolva-release-focus";

const FOCUSABLE =
  "button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex='-1'])";

function stops(overlay: HTMLElement): HTMLElement[] {
  return [...overlay.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hidden && element.closest("[hidden], [inert]") === null,
  );
}

/**
 * Makes `overlay` hold the focus: `close` is what Escape does, and `opener` (when still on screen)
 * gets the focus back once the overlay is released while it held the focus.
 */
export function holdFocus(overlay: HTMLElement, opener: HTMLElement | null, close: () => void): void {
  overlay.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== "Tab") return;
    const inside = stops(overlay);
    const first = inside[0];
    const last = inside.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !overlay.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !overlay.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  });
  returnFocusTo(overlay, opener);
}

/** Once `element` is released (releaseFocus, giveFocusBack), `opener` gets the focus, when still on screen. */
export function returnFocusTo(element: HTMLElement, opener: HTMLElement | null): void {
  element.addEventListener(RELEASE, () => {
    if (opener?.isConnected) opener.focus();
  });
}

/**
 * An overlay about to be removed gives the focus back to its opener, when it holds the focus; true
 * when it held it (whether or not its opener could take it).
 */
export function releaseFocus(overlay: HTMLElement): boolean {
  if (!overlay.contains(document.activeElement)) return false;
  giveFocusBack(overlay);
  return true;
}

/** The element gives the focus back to its opener, whether it holds it now or held it before. */
export function giveFocusBack(element: HTMLElement): void {
  element.dispatchEvent(new Event(RELEASE));
}

/** The element that has the focus now, when it is one of the page's own (not the page itself). */
export function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}
