// `_Router_`: opens a page of the page body by name. The tab strip's highlight is navigation's
// business (`Nav`), so opening a page here leaves it as it is.
import { Home_ } from "../home/home.ts";
import { Latest } from "../latest/latest.ts";
import { renderLibraryItems } from "../library/library-page.ts";
import { search } from "../search/search.ts";

export type PageName = "Home" | "Latest" | "Search" | "Library";

const PAGES: Readonly<Record<PageName, () => void>> = {
  Home: () => Home_.render(),
  Latest: () => Latest.render(),
  Search: () => search.mobile(),
  Library: () => renderLibraryItems(),
};

function isPageName(name: string): name is PageName {
  return Object.hasOwn(PAGES, name);
}

/** Opens the page of that name; a name that is none of the four opens nothing. */
function Route(name: string, _control?: HTMLElement): void {
  if (isPageName(name)) PAGES[name]();
}

export const _Router_ = {
  Route,
  /** The launch's way in: the page by name, with no control. */
  rte_: (name: string) => Route(name),
};
