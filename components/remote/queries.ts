// The query forms the app runs on the realtime databases, as small helpers over the SDK, so each
// caller writes its queries in these terms. Whole results are handed over as values and keys in key
// order, whatever order the query used; an empty result is delivered as nothing.
import {
  child,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  endAt,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  orderByKey,
  push,
  type Query,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
} from "firebase/database";
import type { FirebaseStorage } from "firebase/storage";
import { requestSent, watchedAnswer } from "./reachability.ts";

/** The end of every prefix range: sorts after any text that starts with the prefix. */
export const PREFIX_END = "\uf8ff";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** A key that may stand as one path segment: no separator, none of the characters the database refuses. */
export function isPlainKey(key: unknown): key is string {
  return typeof key === "string" && key.length > 0 && key.length <= 768 && !FORBIDDEN_IN_KEY.test(key);
}

/**
 * The reference of a path given segment by segment. Every segment must be a plain key, so a key that
 * came from a file or a reply cannot reach another record ("a/../b" or "songs/x/streamCount").
 */
export function pathRef(database: Database, ...segments: string[]): DatabaseReference {
  for (const segment of segments) {
    if (!isPlainKey(segment)) throw new TypeError(`Not a plain key: ${JSON.stringify(segment)}`);
  }
  return segments.length === 0 ? ref(database) : child(ref(database), segments.join("/"));
}

/** Children whose `field` begins with `text`, ordered by that field. */
export function prefix(target: Query, field: string, text: string): Query {
  return query(target, orderByChild(field), startAt(text), endAt(text + PREFIX_END));
}

/** Where a window of a list ordered by a child's field begins: after this child. */
export interface WindowStart {
  /** The child's value of the field the list is ordered by. */
  readonly value: string;
  readonly key: string;
}

/**
 * One window of the prefix query on `field`: the first `n` children whose `field` begins with
 * `text`, in the order of that field (ties by key), after the child `after` when given.
 */
export function prefixWindow(
  target: Query,
  field: string,
  text: string,
  n: number,
  after: WindowStart | null = null,
): Query {
  return query(
    target,
    orderByChild(field),
    after ? startAfter(after.value, after.key) : startAt(text),
    endAt(text + PREFIX_END),
    limitToFirst(n),
  );
}

/** The first `n` children by `timeStamp`, ascending. */
export function firstByTimeStamp(target: Query, n: number): Query {
  return query(target, orderByChild("timeStamp"), limitToFirst(n));
}

/** The last `n` children by `timeStamp`: the newest, in ascending order. */
export function lastByTimeStamp(target: Query, n: number): Query {
  return query(target, orderByChild("timeStamp"), limitToLast(n));
}

/** The first `n` children by key. */
export function firstByKey(target: Query, n: number): Query {
  return query(target, orderByKey(), limitToFirst(n));
}

/** `n` children by key, starting at (and including) `fromKey`. */
export function pageByKey(target: Query, fromKey: string, n: number): Query {
  return query(target, orderByKey(), startAt(fromKey), limitToFirst(n));
}

/** The order of keys in the database: integer-like keys first, by value, then the others as texts. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export interface WholeResult {
  readonly values: unknown[];
  readonly keys: string[];
}

/** The children of a result in the query's own order. */
function childrenOf(snapshot: DataSnapshot): Array<{ key: string; value: unknown }> {
  const children: Array<{ key: string; value: unknown }> = [];
  snapshot.forEach((entry) => {
    if (entry.key !== null) children.push({ key: entry.key, value: entry.val() });
  });
  return children;
}

function wholeResult(snapshot: DataSnapshot): WholeResult {
  const children = childrenOf(snapshot).sort((x, y) => compareKeys(x.key, y.key));
  return { values: children.map((c) => c.value), keys: children.map((c) => c.key) };
}

// Every request below is watched for its answer (reachability.ts): one that stays unanswered too
// long makes the app check that the service is still there, so a service that keeps its sockets open
// and answers nothing is found out whatever the listener asked for.

/**
 * A standing subscription whose first delivery is the answer. `subscribe` is handed what to call on
 * each delivery; the subscription's stop also ends the wait, since nobody waits for it any more.
 */
function watchedListen(subscribe: (answered: () => void) => () => void): () => void {
  const answered = requestSent();
  const unsubscribe = subscribe(answered);
  return () => {
    answered();
    unsubscribe();
  };
}

function answeredGet(target: Query): Promise<DataSnapshot> {
  return watchedAnswer(get(target));
}

/** One-time read of a path or a query: its value, null when there is nothing. */
export async function readOnce(target: Query): Promise<unknown> {
  const snapshot = await answeredGet(target);
  return snapshot.exists() ? snapshot.val() : null;
}

/** One-time read of every child a query yields, as values and keys in key order (empty lists for none). */
export async function allMatches(target: Query): Promise<WholeResult> {
  return wholeResult(await answeredGet(target));
}

/**
 * One-time read of the first child, in the query's own order, that passes the exact comparison;
 * null when none does.
 */
export async function firstMatch(
  target: Query,
  accept: (value: unknown, key: string) => boolean,
): Promise<{ key: string; value: unknown } | null> {
  const found = childrenOf(await answeredGet(target)).find((entry) => accept(entry.value, entry.key));
  return found ?? null;
}

/**
 * Standing subscription delivering the whole result on every change, as values and keys in key
 * order. An empty result runs nothing. Returns the unsubscribe.
 */
export function watchWhole(target: Query, handler: (values: unknown[], keys: string[]) => void): () => void {
  return watchedListen((answered) =>
    onValue(target, (snapshot) => {
      answered();
      if (!snapshot.exists()) return;
      const { values, keys } = wholeResult(snapshot);
      if (keys.length > 0) handler(values, keys);
    }),
  );
}

/**
 * Standing subscription delivering the whole result on every change, empty ones too, as children in
 * the query's own order (not key order). Returns the unsubscribe.
 */
export function watchInOrder(
  target: Query,
  handler: (children: Array<{ key: string; value: unknown }>) => void,
): () => void {
  return watchValue(target, (snapshot) => handler(childrenOf(snapshot)));
}

/** Standing subscription to a query's whole value, every delivery as the SDK gives it. */
export function watchValue(target: Query, handler: (snapshot: DataSnapshot) => void): () => void {
  return watchedListen((answered) =>
    onValue(target, (snapshot) => {
      answered();
      handler(snapshot);
    }),
  );
}

/** Standing subscription delivering each matching child: the present ones in query order, then new ones. */
export function watchEach(target: Query, handler: (value: unknown, key: string) => void): () => void {
  return watchedListen((answered) => {
    // An empty result delivers no child; its value event (sharing the same listen) is the answer.
    const stopAnswer = onValue(target, answered, { onlyOnce: true });
    const stopChildren = onChildAdded(target, (snapshot) => {
      answered();
      if (snapshot.key !== null) handler(snapshot.val(), snapshot.key);
    });
    return () => {
      stopAnswer();
      stopChildren();
    };
  });
}

/** Adds a child under a newly generated key; resolves with the key once the write is acknowledged. */
export async function pushChild(parent: DatabaseReference, value: unknown): Promise<string> {
  const pushed = push(parent);
  await watchedAnswer(set(pushed, value));
  if (pushed.key === null) throw new Error("The database gave the new child no key");
  return pushed.key;
}

/**
 * Raises a number by `n` with the database's own increment: one write, which the service resolves
 * against the value it holds (a missing value counts as 0) before its access rules see the result,
 * so raises from any number of clients at once all land and none needs a retry. Resolves once the
 * service has accepted the write; rejects when it refused it.
 */
export function raiseNumber(target: DatabaseReference, n: number): Promise<void> {
  if (!Number.isSafeInteger(n)) return Promise.reject(new TypeError(`Not a count: ${n}`));
  return watchedAnswer(set(target, increment(n)));
}

/** Deletes a path with everything below it. */
export function removePath(target: DatabaseReference): Promise<void> {
  return watchedAnswer(remove(target));
}

/** The download address of a file in a project's storage ("songsAll/<iframe>", "artistImages/<name>"). */
export async function downloadAddress(storage: Promise<FirebaseStorage>, path: string): Promise<string> {
  const [{ getDownloadURL, ref }, opened] = await Promise.all([import("firebase/storage"), storage]);
  return watchedAnswer(getDownloadURL(ref(opened, path)));
}
