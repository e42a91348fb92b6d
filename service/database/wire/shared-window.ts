// One query window, shared by every listen (on any connection) with the same path and query. It
// holds no copy of its rows: membership is a comparison against its bounds and, for a limited
// window, against its edge, the last row the limit lets in, found in the shared ordering.
import type { Path, QuerySpec } from "../contract.ts";
import { comparePosts, type Post } from "../order/ordering.ts";
import { afterStart, beforeEnd, type Window, windowOf } from "../order/window.ts";
import type { Listen } from "./listen.ts";
import type { WindowOrdering } from "./window-ordering.ts";

export class SharedWindow {
  readonly listens = new Set<Listen>();
  private readonly bounds: Window;
  private edgeVersion = -1;
  private edgePost: Post | null = null;

  constructor(
    readonly path: Path,
    readonly pathText: string,
    readonly querySpec: QuerySpec,
    readonly ordering: WindowOrdering,
  ) {
    this.bounds = windowOf(querySpec);
  }

  /**
   * The row at the limit's end of the window when the range holds at least the limit, else null
   * (every row in range is in). Cached until the ordering changes.
   */
  edge(): Post | null {
    if (this.edgeVersion === this.ordering.version) return this.edgePost;
    this.edgeVersion = this.ordering.version;
    this.edgePost = null;
    const limit = this.querySpec.limit;
    if (limit === undefined) return null;
    const entries = this.ordering.entries;
    const from = entries.lowerBound(this.bounds.start, this.bounds.startInclusive);
    const to = entries.lowerBound(this.bounds.end, !this.bounds.endInclusive);
    if (to - from < limit.count) return null;
    this.edgePost = entries.at(limit.from === "first" ? from + limit.count - 1 : to - limit.count);
    return this.edgePost;
  }

  /** Whether a row with this post is in the window whose edge is `edge`. */
  contains(post: Post, edge: Post | null): boolean {
    if (!afterStart(this.bounds, post) || !beforeEnd(this.bounds, post)) return false;
    if (edge === null) return true;
    const cmp = comparePosts(post, edge, this.bounds.byKeyOnly);
    return this.querySpec.limit?.from === "last" ? cmp >= 0 : cmp <= 0;
  }
}
