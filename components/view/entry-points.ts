// Screen controls name a global entry point in data-action (with JSON data-args); one delegated
// listener per document calls it. No inline handlers, so a strict Content-Security-Policy holds.

export type EntryPoint = (element: HTMLElement, ...args: string[]) => unknown;

/** A module's entry points by name, which the composition root registers (components/compose.ts). */
export type EntryPoints = Readonly<Record<string, EntryPoint>>;

const entryPoints = new Map<string, EntryPoint>();

export function registerEntryPoints(points: EntryPoints): void {
  for (const [name, point] of Object.entries(points)) entryPoints.set(name, point);
}

export function entryPoint(name: string): EntryPoint | undefined {
  return entryPoints.get(name);
}

/** Calls the entry point named by an element, as a tap on it would. */
export function activate(element: HTMLElement): unknown {
  const name = element.dataset.action;
  if (!name) return undefined;
  const point = entryPoints.get(name);
  if (!point) throw new Error(`No entry point "${name}"`);
  const args = element.dataset.args ? (JSON.parse(element.dataset.args) as string[]) : [];
  return point(element, ...args);
}

export function installDispatcher(root: Document | HTMLElement = document): () => void {
  const onClick = (event: Event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>("[data-action]");
    if (!target || target.dataset.actionOn === "keyup") return;
    activate(target);
  };
  const onKeyUp = (event: Event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>("[data-action-on='keyup']");
    if (target) activate(target);
  };
  root.addEventListener("click", onClick);
  root.addEventListener("keyup", onKeyUp);
  return () => {
    root.removeEventListener("click", onClick);
    root.removeEventListener("keyup", onKeyUp);
  };
}
