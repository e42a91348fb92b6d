// A list filled by several standing queries, each owning one stretch of it in the order the queries
// were made. A query's later delivery replaces its own stretch in place, so a change of the data shows
// the list once, never a second copy after the first, and the stretches keep their order whatever
// order the answers come in.

const markers = new WeakSet<Node>();

export class ListSegment {
  private readonly byKey = new Map<string, Element>();

  constructor(
    private readonly list: Element,
    private readonly start: Comment,
  ) {}

  /** The node after this stretch's last node: the next stretch's marker, or null at the list's end. */
  private end(): Node | null {
    this.ensureStart();
    let node = this.start.nextSibling;
    while (node && !markers.has(node)) node = node.nextSibling;
    return node;
  }

  private ensureStart(): void {
    // Someone emptied the list: the stretch begins again at its end.
    if (this.start.parentNode !== this.list) this.list.append(this.start);
  }

  /** The elements of this stretch, in order. */
  nodes(): Element[] {
    const end = this.end();
    const found: Element[] = [];
    for (let node = this.start.nextSibling; node && node !== end; node = node.nextSibling) {
      if (node instanceof Element) found.push(node);
    }
    return found;
  }

  /** Puts `items` in place of everything this stretch showed. */
  replace(items: readonly Element[]): void {
    const end = this.end();
    for (const node of this.nodes()) node.remove();
    this.byKey.clear();
    for (const item of items) this.list.insertBefore(item, end);
  }

  /** Takes the stretch and everything it showed out of the list for good. */
  remove(): void {
    for (const node of this.nodes()) node.remove();
    this.byKey.clear();
    this.start.remove();
  }

  /** Adds an item at the end of the stretch; an item already shown for the same key is replaced. */
  put(key: string, item: Element): void {
    const shown = this.byKey.get(key);
    if (shown && shown.parentNode === this.list) shown.replaceWith(item);
    else this.list.insertBefore(item, this.end());
    this.byKey.set(key, item);
  }
}

/** A new stretch at the end of the list. */
export function newSegment(list: Element): ListSegment {
  const start = document.createComment("");
  markers.add(start);
  list.append(start);
  return new ListSegment(list, start);
}
