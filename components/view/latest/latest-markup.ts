// The latest page's online form: the heading, the "Songs" and "Albums" tab buttons, the one list both
// tabs share, and "Load More" (which does nothing until a tab gives it its action).
import { el } from "../dom.ts";
import { pageSection } from "../router/page-frame.ts";

export interface LatestMarkup {
  readonly element: HTMLElement;
  readonly songTab: HTMLButtonElement;
  readonly albumTab: HTMLButtonElement;
  readonly list: HTMLUListElement;
  readonly loadMore: HTMLButtonElement;
}

function tab(name: string, label: string, active: boolean, withAction: boolean): HTMLButtonElement {
  return el("button", {
    class: active ? "latest-tab latest-tab--active" : "latest-tab",
    attrs: { type: "button", name, "aria-pressed": String(active) },
    ...(withAction ? { action: { name: "_taber_" } } : {}),
    text: label,
  });
}

/** The heading and the two tab buttons, "Songs" highlighted; without actions on the offline form. */
export function tabButtons(withActions: boolean): [HTMLElement, HTMLElement] {
  return [
    el("h1", { text: "New Releases" }),
    el("div", { class: "latest-tabs", attrs: { role: "group", "aria-label": "Releases" } }, [
      tab("songtab", "Songs", true, withActions),
      tab("albumtab", "Albums", false, withActions),
    ]),
  ];
}

export function latestMarkup(): LatestMarkup {
  const [heading, tabs] = tabButtons(true);
  const [songTab, albumTab] = tabs.querySelectorAll("button");
  const list = el("ul", { class: "latest-list", attrs: { "data-track-list": "latest" } });
  const loadMore = el("button", {
    class: "button button--secondary list-more",
    attrs: { type: "button" },
    text: "Load More",
  });
  const element = pageSection("latest", "New Releases", [heading, tabs, list, loadMore]);
  if (!songTab || !albumTab) throw new Error("The latest page lost its tabs");
  return { element, songTab, albumTab, list, loadMore };
}
