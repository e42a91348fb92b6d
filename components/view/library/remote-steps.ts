// Remote reads and writes have no failure path on these screens: a refused or unanswered step just
// never runs the next one. Their rejections end here rather than as unhandled errors.
export function unanswered(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
