// Turns each write, at the moment it is applied, into the pushes its listeners need, and sends them
// once the write is durable. A change costs what it changes: whole-node listens get the changed
// paths; a query window gets only the rows that enter or leave it and the changes inside it, found
// through an ordering shared by every window on the same node and index, and each window is shared
// by every listen with the same path and query. Each write reaches a listener as one change (a
// multi-path update as one merge, tagged for a window), in write order, even when many writes share
// one disk commit. An ordering is charged to one listen of it, the payer (the first, and when that
// one goes, one of those left), so that an address pays for the orderings its listens built however
// many share them, and none is held uncharged but the few idle ones kept for reuse.
import type { Json, Namespace, Path, QuerySpec } from "../contract.ts";
import { indexId } from "../order/window.ts";
import { isAtOrBelow, pathText } from "../path.ts";
import { loadsAllData, readView } from "../read-view.ts";
import { type Listen, type ListenOwner, listenKey, readRequestOf } from "./listen.ts";
import { ListenIndex } from "./listen-index.ts";
import { dataPush, mergePush } from "./messages.ts";
import { SharedWindow } from "./shared-window.ts";
import { WindowOrdering } from "./window-ordering.ts";

/** Where a connection files its listens. */
export interface ListenRegistry {
  /** False, and nothing filed, when the ordering the listen needs is past its owner's budget. */
  add(listen: Listen): boolean;
  remove(listen: Listen): void;
}

type Send = (owner: ListenOwner, text: string) => void;

const MAX_IDLE_ORDERINGS = 32;
const MAX_IDLE_BYTES = 64 * 2 ** 20;
/** What an ordering costs per child and in all (measured: about 110 bytes per sorted entry). */
const ORDERING_ENTRY_BYTES = 128;
const ORDERING_BYTES = 4096;

/** The standing listens of one namespace and what its writes owe them. */
export class Fanout implements ListenRegistry {
  private readonly nodeListens = new ListenIndex<Listen>();
  private readonly windows = new Map<string, SharedWindow>();
  private readonly windowOf = new Map<Listen, SharedWindow>();
  private readonly orderings = new ListenIndex<WindowOrdering>();
  private readonly orderingByKey = new Map<string, WindowOrdering>();
  private readonly windowsOf = new Map<WindowOrdering, Set<SharedWindow>>();
  /**
   * Orderings whose last window has gone, oldest first, still kept in step with writes: building one
   * reads the whole node, and a search lets go of its windows and asks for new ones on the same
   * orderings at every keystroke. Bounded, so idle orderings cannot pile up.
   */
  private readonly idle = new Set<WindowOrdering>();
  private idleBytes = 0;
  /** What each ordering is reckoned to cost, and the listen it is charged to while it has windows. */
  private readonly costs = new Map<WindowOrdering, number>();
  private readonly payers = new Map<WindowOrdering, Listen>();
  /** Pushes of applied writes that are not durable yet, in write order, by write number. */
  private outbox: Array<readonly [number, ListenOwner, string]> = [];

  constructor(
    private readonly namespace: Namespace,
    private readonly onError: (error: unknown) => void,
    /**
     * Whether the rules declare the ordering a query needs (`.indexOn`). Those orderings are the
     * operator's: there are only as many as the rules file names, and a catalogue's may each hold
     * more than a listener's whole budget, so no listener is charged for them.
     */
    private readonly declared: (path: Path, querySpec: QuerySpec) => boolean = () => false,
  ) {}

  get size(): number {
    return this.nodeListens.size + this.windowOf.size;
  }

  add(listen: Listen): boolean {
    const querySpec = listen.querySpec;
    if (querySpec === null || loadsAllData(querySpec)) {
      this.nodeListens.add(listen);
      return true;
    }
    return this.addToWindow(listen, querySpec);
  }

  private addToWindow(listen: Listen, querySpec: QuerySpec): boolean {
    const key = listenKey(listen.pathText, listen.queryId);
    let window = this.windows.get(key);
    if (window === undefined) {
      const ordering = this.orderingFor(listen);
      if (ordering === null) return false;
      window = new SharedWindow(listen.path, listen.pathText, querySpec, ordering);
      this.windows.set(key, window);
      this.windowsOf.get(window.ordering)!.add(window);
    }
    window.listens.add(listen);
    this.windowOf.set(listen, window);
    return true;
  }

  remove(listen: Listen): void {
    this.nodeListens.remove(listen);
    const window = this.windowOf.get(listen);
    if (window === undefined) return;
    this.windowOf.delete(listen);
    window.listens.delete(listen);
    const ordering = window.ordering;
    const siblings = this.windowsOf.get(ordering)!;
    if (window.listens.size === 0) {
      this.windows.delete(listenKey(window.pathText, listen.queryId));
      siblings.delete(window);
    }
    if (this.payers.get(ordering) === listen) this.chargeAnother(ordering, listen, siblings);
    if (siblings.size > 0) return;
    const cost = this.costs.get(ordering)!;
    this.idle.add(ordering);
    this.idleBytes += cost;
    while (this.idle.size > MAX_IDLE_ORDERINGS || this.idleBytes > MAX_IDLE_BYTES)
      this.drop(this.idle.values().next().value!);
  }

  /** The payer of `ordering` left: one of the listens still on it pays, or none while it is idle. */
  private chargeAnother(ordering: WindowOrdering, payer: Listen, windows: ReadonlySet<SharedWindow>): void {
    const cost = this.costs.get(ordering)!;
    payer.owner.memory.release(cost);
    this.payers.delete(ordering);
    for (const window of windows) {
      const next = window.listens.values().next().value;
      if (next === undefined) continue;
      next.owner.memory.adopt(cost);
      this.payers.set(ordering, next);
      return;
    }
  }

  private drop(ordering: WindowOrdering): void {
    if (this.idle.delete(ordering)) this.idleBytes -= this.costs.get(ordering)!;
    this.costs.delete(ordering);
    this.windowsOf.delete(ordering);
    this.orderings.remove(ordering);
    this.orderingByKey.delete(orderingKey(ordering.path, ordering));
  }

  /** A write was applied: work out its pushes while the tree reads as this write left it. */
  applied(paths: readonly Path[], write: number): void {
    const values = new Map<string, string>();
    const valueJson = (path: Path): string => {
      const key = pathText(path);
      let json = values.get(key);
      if (json === undefined) {
        json = JSON.stringify(this.namespace.get(path));
        values.set(key, json);
      }
      return json;
    };
    const send: Send = (owner, text) => this.outbox.push([write, owner, text]);
    this.deliverToNodes(paths, valueJson, send);
    this.deliverToWindows(paths, valueJson, send);
  }

  /** The writes up to `upTo` are durable: their pushes go out, before any of them is acknowledged. */
  committed(upTo: number): void {
    const outbox = this.outbox;
    let count = 0;
    while (count < outbox.length && outbox[count]![0] <= upTo) count += 1;
    if (count === 0) return;
    this.outbox = count === outbox.length ? [] : outbox.slice(count);
    for (let i = 0; i < count; i += 1) outbox[i]![1].send(outbox[i]![2]);
  }

  /** The applied writes are lost and the tree was reloaded: everyone is sent what it has now. */
  discarded(): void {
    this.outbox = [];
    const send: Send = (owner, text) => owner.send(text);
    for (const ordering of this.windowsOf.keys()) {
      this.guard(() => {
        ordering.rebuild(this.namespace);
        this.resendWindows(ordering, send);
      });
    }
    for (const listen of this.nodeListens.related([])) {
      this.guard(() =>
        send(listen.owner, dataPush(listen.pathText, JSON.stringify(this.namespace.get(listen.path)))),
      );
    }
  }

  // ---- whole-node listens -------------------------------------------------------------------------

  private deliverToNodes(paths: readonly Path[], valueJson: (path: Path) => string, send: Send): void {
    const affected = new Map<Listen, Path[]>();
    for (const path of paths) {
      for (const listen of this.nodeListens.related(path)) {
        const seen = affected.get(listen);
        if (seen) seen.push(path);
        else affected.set(listen, [path]);
      }
    }
    for (const [listen, changed] of affected) this.guard(() => sendChanges(listen, changed, valueJson, send));
  }

  // ---- query windows ------------------------------------------------------------------------------

  /** The ordering the listen's window needs, charged to the listen if nobody pays for it yet. */
  private orderingFor(listen: Listen): WindowOrdering | null {
    const index = listen.querySpec!.index;
    const key = `${listen.pathText}\u0000${indexId(index)}`;
    let ordering = this.orderingByKey.get(key);
    if (ordering !== undefined && this.payers.has(ordering)) return ordering;
    const cost = ordering ? this.costs.get(ordering)! : orderingCost(this.namespace.get(listen.path));
    const declared = this.declared(listen.path, listen.querySpec!);
    if (!declared && !listen.owner.memory.tryHold(cost)) return null;
    if (ordering === undefined) {
      ordering = new WindowOrdering(listen.path, index, this.namespace);
      this.orderingByKey.set(key, ordering);
      this.orderings.add(ordering);
      this.windowsOf.set(ordering, new Set());
      this.costs.set(ordering, cost);
    }
    if (this.idle.delete(ordering)) this.idleBytes -= cost;
    if (!declared) this.payers.set(ordering, listen);
    return ordering;
  }

  private deliverToWindows(paths: readonly Path[], valueJson: (path: Path) => string, send: Send): void {
    if (this.windowsOf.size === 0) return;
    const affected = new Map<WindowOrdering, Path[]>();
    for (const path of paths) {
      for (const ordering of this.orderings.related(path)) {
        const seen = affected.get(ordering);
        if (seen) seen.push(path);
        else affected.set(ordering, [path]);
      }
    }
    for (const [ordering, changed] of affected) {
      this.guard(() => {
        const depth = ordering.path.length;
        if (changed.some((path) => path.length <= depth)) {
          ordering.rebuild(this.namespace);
          this.resendWindows(ordering, send);
          return;
        }
        // The children the write changed, each with its changed paths, in the order it named them.
        const byChild = new Map<string, Path[]>();
        for (const path of changed) {
          const key = path[depth]!;
          // The listened node's own priority is not part of any window.
          if (key === ".priority") continue;
          const seen = byChild.get(key);
          if (seen) seen.push(path);
          else byChild.set(key, [path]);
        }
        if (byChild.size > 0) this.childrenChanged(ordering, byChild, valueJson, send);
      });
    }
  }

  /**
   * Files every changed child in the ordering, then sends each window one push with the whole write
   * applied: the rows that left it, the rows that entered it and the changes inside it. Besides the
   * changed rows, only rows at a window's edge can enter or leave, one edge before and one after
   * each child is filed; a row's membership before the write is taken when it first becomes such a
   * candidate, since until then nothing of the write could have moved it in or out.
   */
  private childrenChanged(
    ordering: WindowOrdering,
    byChild: ReadonlyMap<string, readonly Path[]>,
    valueJson: (path: Path) => string,
    send: Send,
  ): void {
    const windows = [...this.windowsOf.get(ordering)!].map((window) => ({
      window,
      was: new Map<string, boolean>(),
    }));
    for (const key of byChild.keys()) {
      const oldPost = ordering.postOf(key);
      const oldEdges = windows.map(({ window, was }) => {
        const edge = window.edge();
        if (!was.has(key)) was.set(key, oldPost !== undefined && window.contains(oldPost, edge));
        if (edge !== null && !was.has(edge.key)) was.set(edge.key, window.contains(edge, edge));
        return edge;
      });
      const moved = ordering.update(key, this.namespace.get([...ordering.path, key]));
      if (!moved) continue;
      windows.forEach(({ window, was }, i) => {
        const newEdge = window.edge();
        if (newEdge !== null && !was.has(newEdge.key))
          was.set(newEdge.key, window.contains(newEdge, oldEdges[i]!));
      });
    }
    const depth = ordering.path.length;
    for (const { window, was } of windows) {
      const edge = window.edge();
      // Relative paths under the window's node; a row that leaves is null.
      const leaving: Array<readonly [string, string]> = [];
      const entering: Array<readonly [string, string]> = [];
      const inside: Array<readonly [string, string]> = [];
      for (const [row, before] of was) {
        const post = ordering.postOf(row);
        const after = post !== undefined && window.contains(post, edge);
        if (before && !after) leaving.push([row, "null"]);
        else if (!before && after) entering.push([row, valueJson([...ordering.path, row])]);
        else if (before && after && byChild.has(row))
          for (const path of byChild.get(row)!) inside.push([path.slice(depth).join("/"), valueJson(path)]);
      }
      const pushes = [...leaving, ...entering, ...inside];
      if (pushes.length === 0) continue;
      // One change is sent at its own path; several as one merge, so the client raises its events
      // once, on the finished window.
      const only = pushes.length === 1 ? pushes[0]! : undefined;
      const onlyPath = only ? pathText([...ordering.path, ...only[0].split("/")]) : "";
      for (const listen of window.listens) {
        send(
          listen.owner,
          only ? dataPush(onlyPath, only[1], listen.tag) : mergePush(window.pathText, pushes, listen.tag),
        );
      }
    }
  }

  private resendWindows(ordering: WindowOrdering, send: Send): void {
    for (const window of this.windowsOf.get(ordering) ?? []) {
      const first = window.listens.values().next().value;
      if (first === undefined) continue;
      const json = JSON.stringify(readView(this.namespace, readRequestOf(first)));
      for (const listen of window.listens) send(listen.owner, dataPush(window.pathText, json, listen.tag));
    }
  }

  /** One listen that cannot be served must not starve the rest. */
  private guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.onError(error);
    }
  }
}

function sendChanges(
  listen: Listen,
  paths: readonly Path[],
  valueJson: (path: Path) => string,
  send: Send,
): void {
  if (paths.some((path) => isAtOrBelow(listen.path, path))) {
    send(listen.owner, dataPush(listen.pathText, valueJson(listen.path)));
    return;
  }
  const changed = outermost(paths);
  if (changed.length === 1) {
    const only = changed[0]!;
    send(listen.owner, dataPush(pathText(only), valueJson(only)));
    return;
  }
  const depth = listen.path.length;
  send(
    listen.owner,
    mergePush(
      listen.pathText,
      changed.map((path) => [path.slice(depth).join("/"), valueJson(path)] as const),
    ),
  );
}

/** The paths that lie under none of the others (each once), so no merge key is a prefix of another. */
function outermost(paths: readonly Path[]): Path[] {
  const sorted = [...paths].sort((a, b) => a.length - b.length);
  const kept: Path[] = [];
  for (const path of sorted) if (!kept.some((outer) => isAtOrBelow(path, outer))) kept.push(path);
  return kept;
}

/** What an ordering of the children of `node` is reckoned to cost, before it is built. */
function orderingCost(node: Json): number {
  const children = typeof node === "object" && node !== null ? Object.keys(node).length : 0;
  return ORDERING_BYTES + children * ORDERING_ENTRY_BYTES;
}

function orderingKey(path: Path, ordering: WindowOrdering): string {
  return `${pathText(path)}\u0000${indexId(ordering.index)}`;
}
