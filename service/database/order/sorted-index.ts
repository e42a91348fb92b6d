// The children of one node kept in one index's order, so that a window costs a binary search plus
// its own length instead of a sort of every child. A plain sorted array: inserts move memory, but
// a memmove of 100,000 pointers is still far below a millisecond, and reads (the common case)
// touch only the window.
import { comparePosts, type Post, type SortValue } from "./ordering.ts";

export class SortedIndex {
  private readonly entries: Post[] = [];
  private readonly byKey = new Map<string, Post>();

  constructor(
    /** True for the key index, where only keys are compared. */
    readonly byKeyOnly: boolean,
    initial: Iterable<Post> = [],
  ) {
    for (const post of initial) {
      this.entries.push(post);
      this.byKey.set(post.key, post);
    }
    this.entries.sort((a, b) => comparePosts(a, b, byKeyOnly));
  }

  get size(): number {
    return this.entries.length;
  }

  /** The child's entry, if it is present. */
  get(key: string): Post | undefined {
    return this.byKey.get(key);
  }

  /** Puts a child at its place for `value`; undefined `present` removes the child. */
  update(key: string, present: boolean, value: SortValue): void {
    const old = this.byKey.get(key);
    if (old !== undefined) {
      if (present && (this.byKeyOnly || Object.is(old.value, value))) return;
      this.entries.splice(this.position(old), 1);
      this.byKey.delete(key);
    }
    if (!present) return;
    const post: Post = { key, value };
    this.entries.splice(this.position(post), 0, post);
    this.byKey.set(key, post);
  }

  /** First position whose entry is not below `post` (or strictly above it when not inclusive). */
  lowerBound(post: Post, inclusive: boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const cmp = comparePosts(this.entries[mid]!, post, this.byKeyOnly);
      if (cmp < 0 || (!inclusive && cmp === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  at(position: number): Post {
    return this.entries[position]!;
  }

  private position(post: Post): number {
    return this.lowerBound(post, true);
  }
}
