// Records what the SDK's listeners deliver, so tests can wait for a delivery and look at the order.
import {
  type DataSnapshot,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  type Query,
} from "firebase/database";

export interface Delivery {
  /** Keys in the snapshot's own (query) order. */
  readonly keys: string[];
  readonly value: unknown;
}

export interface Watch<T> {
  readonly seen: T[];
  /** Resolves with the first recorded item (from the start) that matches, waiting if needed. */
  until(match: (item: T, all: readonly T[]) => boolean, timeoutMs?: number): Promise<T>;
  stop(): void;
}

export function delivery(snapshot: DataSnapshot): Delivery {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key!);
  });
  return { keys, value: snapshot.val() };
}

/** Every onValue delivery of a query. */
export function watchValue(query: Query, onCancel?: (error: Error) => void): Watch<Delivery> {
  const watch = recorder<Delivery>();
  const off = onValue(query, (snapshot) => watch.add(delivery(snapshot)), onCancel);
  return { ...watch.view, stop: off };
}

export interface ChildEvent {
  readonly event: "added" | "changed" | "removed";
  readonly key: string;
  readonly value: unknown;
}

/** Every child_added / child_changed / child_removed of a query, in arrival order. */
export function watchChildren(query: Query, onCancel?: (error: Error) => void): Watch<ChildEvent> {
  const watch = recorder<ChildEvent>();
  const record = (event: ChildEvent["event"]) => (snapshot: DataSnapshot) =>
    watch.add({ event, key: snapshot.key!, value: snapshot.val() });
  const offs = [
    onChildAdded(query, record("added"), onCancel),
    onChildChanged(query, record("changed"), onCancel),
    onChildRemoved(query, record("removed"), onCancel),
  ];
  return {
    ...watch.view,
    stop: () => {
      for (const off of offs) off();
    },
  };
}

/** Resolves once the condition holds, checking after every macrotask, or fails after the timeout. */
export async function eventually(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function recorder<T>() {
  const seen: T[] = [];
  const waiters: Array<{ match: (item: T, all: readonly T[]) => boolean; resolve: (item: T) => void }> = [];
  const add = (item: T) => {
    seen.push(item);
    for (const waiter of [...waiters]) {
      if (waiter.match(item, seen)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(item);
      }
    }
  };
  const until = (match: (item: T, all: readonly T[]) => boolean, timeoutMs = 5000) => {
    const found = seen.find((item, i) => match(item, seen.slice(0, i + 1)));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const waiter = {
        match,
        resolve: (item: T) => {
          clearTimeout(timer);
          resolve(item);
        },
      };
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(waiter), 1);
        reject(new Error(`no matching delivery; seen: ${JSON.stringify(seen).slice(0, 500)}`));
      }, timeoutMs);
      waiters.push(waiter);
    });
  };
  return { add, view: { seen, until } };
}
