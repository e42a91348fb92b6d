// A row that leaves its list: it fades out over 600 ms and is removed when the time is up. The row
// stays tappable meanwhile, as a list item does until it is gone.
export const FADE_OUT_MS = 600;

export function fadeOutAndRemove(row: Element): void {
  if (row instanceof HTMLElement) {
    row.dataset.leaving = "";
    row.style.transition = `opacity ${FADE_OUT_MS}ms ease-out`;
    row.style.opacity = "0";
  }
  setTimeout(() => row.remove(), FADE_OUT_MS);
}
