// Standing listens of one namespace, filed by path, so a change finds the listens above and below
// it without looking at every listen.
import type { Path } from "../contract.ts";

interface Node<T> {
  readonly children: Map<string, Node<T>>;
  readonly items: Set<T>;
}

export class ListenIndex<T extends { readonly path: Path }> {
  private readonly root: Node<T> = newNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(item: T): void {
    let node = this.root;
    for (const segment of item.path) {
      let child = node.children.get(segment);
      if (!child) {
        child = newNode();
        node.children.set(segment, child);
      }
      node = child;
    }
    if (!node.items.has(item)) this.count += 1;
    node.items.add(item);
  }

  remove(item: T): void {
    const trail: Node<T>[] = [this.root];
    let node: Node<T> | undefined = this.root;
    for (const segment of item.path) {
      node = node.children.get(segment);
      if (!node) return;
      trail.push(node);
    }
    if (node.items.delete(item)) this.count -= 1;
    for (let depth = item.path.length; depth > 0; depth -= 1) {
      const current = trail[depth]!;
      if (current.items.size > 0 || current.children.size > 0) break;
      trail[depth - 1]!.children.delete(item.path[depth - 1]!);
    }
  }

  /** Every item whose path is an ancestor of, equal to, or below `path`. */
  *related(path: Path): Generator<T> {
    let node: Node<T> | undefined = this.root;
    for (const segment of path) {
      yield* node.items;
      node = node.children.get(segment);
      if (!node) return;
    }
    yield* below(node);
  }
}

function* below<T>(node: Node<T>): Generator<T> {
  yield* node.items;
  for (const child of node.children.values()) yield* below(child);
}

function newNode<T>(): Node<T> {
  return { children: new Map(), items: new Set() };
}
