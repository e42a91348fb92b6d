// `_Router_`: opens a page of the page body by name. The tab strip's highlight is navigation's
// business (`Nav`), so opening a page here leaves it as it is. Home, the first page shown, is the
// router's own; the other pages' openers come from the composition root (components/compose.ts),
// which keeps their modules out of the first load.
import { alertFailure } from "../../remote/expected-failures.ts";
import { Home_ } from "../home/home.ts";

export type PageName = "Home" | "Latest" | "Search" | "Library";

/** Opens a page; a page whose module is still loading opens once it is in. */
export type PageOpener = () => unknown;

export type LaterPageName = Exclude<PageName, "Home">;

const NAMES: ReadonlySet<string> = new Set<PageName>(["Home", "Latest", "Search", "Library"]);

const openers = new Map<LaterPageName, PageOpener>();

/** Registers the openers of the pages other than Home (the composition root gives them all). */
export function registerPages(pages: Readonly<Record<LaterPageName, PageOpener>>): void {
  for (const [name, open] of Object.entries(pages)) openers.set(name as LaterPageName, open);
}

function isPageName(name: string): name is PageName {
  return NAMES.has(name);
}

/** Opens the page of that name; a name that is none of the four opens nothing. */
function Route(name: string, _control?: HTMLElement): void {
  if (!isPageName(name)) return;
  if (name === "Home") {
    Home_.render();
    return;
  }
  const open = openers.get(name);
  if (!open) throw new Error(`No opener for the page "${name}"`);
  const opened = open();
  // A module that failed to load (the connection lost) is fetched again on the next tap.
  if (opened instanceof Promise) opened.catch((error: unknown) => alertFailure(error));
}

export const _Router_ = {
  Route,
  /** The launch's way in: the page by name, with no control. */
  rte_: (name: string) => Route(name),
};
