// One tab's run of the latest list: its first page by `timeStamp` (the marker child takes one place),
// then "Load More" pages by key from the remembered key, each appended below the others. Each page's
// query owns its stretch of the list, so a later delivery replaces that stretch; only the page asked
// for last moves the remembered key and decides "Load More" and "End of List". Switching tabs ends
// the run and all its queries.
import { catalogueDatabase } from "../../remote/firebase.ts";
import { firstByTimeStamp, pageByKey, pathRef } from "../../remote/queries.ts";
import { el } from "../dom.ts";
import { albumItem } from "../lists/collection-items.ts";
import { deliveredSongs, lastKeyBut } from "../lists/delivered-songs.ts";
import { type ListSegment, newSegment } from "../lists/list-segments.ts";
import { ownedScope, type Scope } from "../lists/live-query.ts";
import { readAlbum, recordsOf } from "../lists/record-fields.ts";
import { latestSongItem } from "../lists/track-items.ts";
import { State } from "../store/state.ts";
import { shortAlbumTitle } from "./album-title.ts";
import type { LatestMarkup } from "./latest-markup.ts";

export type Tab = "songs" | "albums";

interface TabPlan {
  path: string;
  marker: string;
  firstSize: number;
  moreSize: number;
  action: string;
  key: "last_item_key" | "last_item_key_albums";
  items(values: unknown[], keys: string[], shown: (key: string, index: number) => boolean): Element[];
}

const PLANS: Readonly<Record<Tab, TabPlan>> = {
  songs: {
    path: "songs",
    marker: "all",
    firstSize: 9,
    moreSize: 12,
    action: "loadsongs",
    key: "last_item_key",
    items: (values, keys, shown) => deliveredSongs(values, keys, shown).map(latestSongItem),
  },
  albums: {
    path: "albums",
    marker: "albums",
    firstSize: 10,
    moreSize: 5,
    action: "loadalbums",
    key: "last_item_key_albums",
    items: (values, keys, shown) => {
      const kept = new Set(keys.filter(shown));
      return recordsOf(values, keys, readAlbum)
        .filter(({ key }) => kept.has(key))
        .map(({ record }) =>
          // The item looks the album up by its whole title and shows the short one.
          albumItem(
            { title: record.albumTitle, artist: record.Artist, artwork: record.albumArtwork },
            "row",
            {
              title: shortAlbumTitle(record.albumTitle),
            },
          ),
        );
    },
  },
};

export class TabRun {
  private readonly plan: TabPlan;
  private readonly scope: Scope;
  private ended = false;
  private pages = 0;
  private firstDelivered = false;
  /** The key the last "Load More" page was asked from: a second tap before it moves asks for nothing. */
  private askedFrom: string | null = null;

  /** `owner` is the page the run belongs to; `view` its list and button (null on the offline form). */
  constructor(
    readonly tab: Tab,
    private readonly view: LatestMarkup | null,
    owner: Element,
  ) {
    this.plan = PLANS[tab];
    this.scope = ownedScope(() => !this.ended && owner.isConnected);
  }

  end(): void {
    this.ended = true;
    this.scope.end();
  }

  private endMessage(): HTMLElement | null {
    const next = this.view?.list.nextElementSibling;
    return next instanceof HTMLElement && next.classList.contains("list-end") ? next : null;
  }

  private showLoadMore(): void {
    if (!this.view) return;
    this.endMessage()?.remove();
    this.view.loadMore.hidden = false;
    this.view.loadMore.dataset.action = this.plan.action;
  }

  private showEnd(): void {
    if (!this.view) return;
    this.endMessage()?.remove();
    this.view.list.after(el("p", { class: "list-end", text: "End of List" }));
    this.view.loadMore.hidden = true;
  }

  private segment(): ListSegment | null {
    return this.view ? newSegment(this.view.list) : null;
  }

  firstPage(): void {
    const { plan } = this;
    const database = catalogueDatabase();
    const page = ++this.pages;
    const segment = this.segment();
    if (this.view) {
      if (this.tab === "albums") this.showLoadMore();
      else {
        // Until its first page has come, the songs tab leaves the button without an action.
        this.endMessage()?.remove();
        delete this.view.loadMore.dataset.action;
      }
    }
    this.scope.whole(firstByTimeStamp(pathRef(database, plan.path), plan.firstSize), (values, keys) => {
      const last = page === this.pages;
      if (last && this.tab === "songs") this.showLoadMore();
      if (!keys.includes(plan.marker)) return;
      const lastKey = lastKeyBut(keys, plan.marker);
      if (last && lastKey !== undefined) State[plan.key] = lastKey;
      this.firstDelivered = true;
      segment?.replace(plan.items(values, keys, (key) => key !== plan.marker));
    });
  }

  nextPage(): void {
    const { plan } = this;
    const from = State[plan.key];
    if (!this.firstDelivered || typeof from !== "string" || from === this.askedFrom) return;
    this.askedFrom = from;
    const page = ++this.pages;
    const segment = this.segment();
    this.scope.whole(
      pageByKey(pathRef(catalogueDatabase(), plan.path), from, plan.moreSize),
      (values, keys) => {
        const last = page === this.pages;
        if (last) State[plan.key] = keys[keys.length - 1] ?? 0;
        // The last record starts the next page and is shown there.
        const remaining = keys.length - 1;
        segment?.replace(remaining > 0 ? plan.items(values, keys, (_key, i) => i < remaining) : []);
        if (!last) return;
        if (remaining > 0) this.showLoadMore();
        else this.showEnd();
      },
      // A page with no records at all ends the list too.
      { withEmpty: true },
    );
  }
}
