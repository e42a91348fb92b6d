// The Library page's content area, which shows one category at a time. A category empties it, fills
// it while it is hidden, and reveals it (with a short scale-in) once it has something to show.
export const CONTENT_ATTRIBUTE = "data-library-content";

export function contentArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${CONTENT_ATTRIBUTE}]`);
}

export function hideContent(area: HTMLElement): void {
  area.replaceChildren();
  area.hidden = true;
  area.classList.remove("library__content--revealed");
}

export function revealContent(area: HTMLElement): void {
  area.hidden = false;
  area.classList.remove("library__content--revealed");
  // Re-adding the class restarts the scale-in for a category opened again.
  void area.offsetWidth;
  area.classList.add("library__content--revealed");
}

/** The category the content area is showing (the active category button's name), if any. */
export function shownCategory(): string | null {
  return contentArea()?.dataset.category ?? null;
}
