// Screen controls name a global entry point in data-action (with JSON data-args); one delegated
// listener per document calls it. No inline handlers, so a strict Content-Security-Policy holds.

export type EntryPoint = (element: HTMLElement, ...args: string[]) => unknown;

/**
 * The one table of the entry points' names. Controls name an entry point only through
 * `EntryPointName`, so a misspelt name does not compile; the composition root gives every name its
 * entry point (components/compose.ts).
 */
export const ENTRY_POINT_NAMES = [
  "signin",
  "signup",
  "backtolanding",
  "lg_n",
  "sgn",
  "rte_",
  "menu_mobile",
  "close_mnu",
  "clearStorage",
  "signout_",
  "deactivate",
  "ldmr",
  "_taber_",
  "loadsongs",
  "loadalbums",
  "srch",
  "srch_more",
  "alget",
  "artget",
  "plget",
  "clspge",
  "openCat",
  "cr_pl",
  "create",
  "c_lgnsgn",
  "delete_pl",
  "doneDeletepl",
  "pushDelPl",
  "cls_pl_panel",
  "toggle_download",
  "opn_pl",
  "opts",
  "opts_",
  "_opts_",
  "optionsForDownloads",
  "_opts_m",
  "ply_mnu",
  "slctor",
  "slctor_",
  "a2pl",
  "to_qu_",
  "del",
  "deleteFromDevice",
  "download_song",
  "p_",
  "_p_",
  "_p_m",
  "nw_rls",
  "cnls",
  "sk_",
  "_tgl_plyr_",
] as const;

export type EntryPointName = (typeof ENTRY_POINT_NAMES)[number];

/** A module's entry points by name, which the composition root joins into the app's table. */
export type EntryPoints = { readonly [Name in EntryPointName]?: EntryPoint };

/** Every entry point of the app. */
export type EntryPointTable = Readonly<Record<EntryPointName, EntryPoint>>;

const NAMES: ReadonlySet<string> = new Set(ENTRY_POINT_NAMES);

export function isEntryPointName(name: string): name is EntryPointName {
  return NAMES.has(name);
}

const entryPoints = new Map<EntryPointName, EntryPoint>();

/** Registers the points given (the composition root gives them all, tests a few). */
export function registerEntryPoints(points: EntryPoints): void {
  for (const name of ENTRY_POINT_NAMES) {
    const point = points[name];
    if (point) entryPoints.set(name, point);
  }
}

export function entryPoint(name: EntryPointName): EntryPoint | undefined {
  return entryPoints.get(name);
}

/** Calls the entry point named by an element, as a tap on it would. */
export function activate(element: HTMLElement): unknown {
  const name = element.dataset.action;
  if (!name) return undefined;
  const point = isEntryPointName(name) ? entryPoints.get(name) : undefined;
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
