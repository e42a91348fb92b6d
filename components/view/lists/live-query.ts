// Standing subscriptions belong to what asked for them. A `Scope` holds the subscriptions of one page
// (or one request, or one list's current query): its handlers run only while it is active, and it
// ends, cancelling every subscription, once what it belongs to has left the screen. The page body is
// watched, so a page replaced by navigation ends its scopes at once rather than at its next delivery.
import type { Query } from "firebase/database";
import { compareKeys, watchEach, watchInOrder, watchValue, watchWhole } from "../../remote/queries.ts";
import { pageBody } from "../nav/shell-regions.ts";

export class Scope {
  private stops = new Set<() => void>();
  private ended = false;

  /** `alive` says whether what the scope belongs to is still there. */
  constructor(private readonly alive: () => boolean) {}

  get active(): boolean {
    if (!this.ended && !this.alive()) this.end();
    return !this.ended;
  }

  /**
   * Starts a subscription whose handler runs only while this scope is active (the first delivery may
   * come before `subscribe` returns). Returns the stop of this subscription alone.
   */
  watch<A extends unknown[]>(
    subscribe: (handler: (...args: A) => void) => () => void,
    handler: (...args: A) => void,
  ): () => void {
    if (!this.active) return () => undefined;
    let live = true;
    let unsubscribe: (() => void) | null = null;
    const stop = () => {
      live = false;
      this.stops.delete(stop);
      unsubscribe?.();
      unsubscribe = null;
    };
    this.stops.add(stop);
    unsubscribe = subscribe((...args: A) => {
      if (live && this.active) handler(...args);
    });
    if (!live) {
      // Stopped from inside its own first delivery.
      unsubscribe();
      unsubscribe = null;
    }
    return stop;
  }

  /** Whole results of a query in key order; `withEmpty` delivers an empty result too. */
  whole(
    target: Query,
    handler: (values: unknown[], keys: string[]) => void,
    options: { withEmpty?: boolean } = {},
  ): () => void {
    const watch = options.withEmpty ? watchWholeOrEmpty : watchWhole;
    return this.watch<[unknown[], string[]]>((deliver) => watch(target, deliver), handler);
  }

  /** Whole results of a query, empty ones too, as children in the query's own order. */
  inOrder(target: Query, handler: (children: Array<{ key: string; value: unknown }>) => void): () => void {
    return this.watch<[Array<{ key: string; value: unknown }>]>(
      (deliver) => watchInOrder(target, deliver),
      handler,
    );
  }

  /** Each matching child of a query: the present ones in query order, then new ones. */
  each(target: Query, handler: (value: unknown, key: string) => void): () => void {
    return this.watch<[unknown, string]>((deliver) => watchEach(target, deliver), handler);
  }

  /** Runs `work` only while the scope is active; for answers of one-time reads. */
  whenActive(work: () => void): void {
    if (this.active) work();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of [...this.stops]) stop();
  }
}

const tracked = new Set<Scope>();
let observer: MutationObserver | null = null;
let observed: HTMLElement | null = null;

function sweep(): void {
  for (const scope of [...tracked]) if (!scope.active) tracked.delete(scope);
}

function watchPageBody(): void {
  const body = document.getElementById("page-body") ? pageBody() : null;
  if (body === observed) return;
  observer?.disconnect();
  observed = body;
  if (!body || typeof MutationObserver === "undefined") return;
  observer = new MutationObserver(sweep);
  observer.observe(body, { childList: true });
}

/** A scope that ends once `alive` says no; checked whenever a page leaves or joins the page body. */
export function ownedScope(alive: () => boolean): Scope {
  sweep();
  const scope = new Scope(alive);
  tracked.add(scope);
  watchPageBody();
  return scope;
}

/** A scope that lives as long as the element is on screen. */
export function elementScope(element: Element): Scope {
  return ownedScope(() => element.isConnected);
}

/** Ends every scope there is (a test's clean-up). */
export function endAllScopes(): void {
  for (const scope of tracked) scope.end();
  tracked.clear();
}

/**
 * Standing subscription delivering the whole result on every change, as values and keys in key order,
 * like `watchWhole`, except that an empty result is delivered too (as two empty lists): the pages
 * that must react to "nothing" (the end of a list, an artist without albums) hear of it.
 */
export function watchWholeOrEmpty(
  target: Query,
  handler: (values: unknown[], keys: string[]) => void,
): () => void {
  return watchValue(target, (snapshot) => {
    const children: Array<{ key: string; value: unknown }> = [];
    snapshot.forEach((entry) => {
      if (entry.key !== null) children.push({ key: entry.key, value: entry.val() });
    });
    children.sort((x, y) => compareKeys(x.key, y.key));
    handler(
      children.map((c) => c.value),
      children.map((c) => c.key),
    );
  });
}
