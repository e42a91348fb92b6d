// The thin download progress line across the top edge of the shell. Every transfer draws on the same
// line, so two overlapping downloads both move it; a page without the shell has no line to draw.
const FILL = "#download-progress .download-progress__fill";

/** Width as a percentage of the screen width; 0 hides it. */
export function setProgressLine(percent: number): void {
  const fill = document.querySelector<HTMLElement>(FILL);
  if (fill) fill.style.width = `${Math.min(Math.max(percent, 0), 100)}%`;
}
