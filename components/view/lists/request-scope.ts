// The lookup behind a tap that opens detail pages. It stays in force while a page it opened is on
// screen or, before it has opened any, while the page the tap came from is; once none is left it
// ends, so a matching record added later opens no page nobody asked for any more.
import { ownedScope, type Scope } from "./live-query.ts";

export interface RequestScope {
  readonly scope: Scope;
  /** Records a page the request opened. */
  opened(page: Element): void;
}

export function requestScope(anchor: Element): RequestScope {
  const pages: Element[] = [];
  const scope = ownedScope(() =>
    pages.length > 0 ? pages.some((page) => page.isConnected) : anchor.isConnected,
  );
  return { scope, opened: (page) => pages.push(page) };
}
