// The play queue as a ring: its front is the song playing or about to start; next turns the ring
// forward, previous backward. These helpers change the queue in place, because other modules
// (the track menu's "Add to Queue") hold on to the same list.
import type { QueueEntry } from "../store/state.ts";

/** The list from the tapped position to its end, then from its start up to the tapped position. */
export function rotated<T>(items: readonly T[], position: number): T[] {
  const p = Math.min(Math.max(position, 0), items.length);
  return [...items.slice(p), ...items.slice(0, p)];
}

export function frontToBack(queue: QueueEntry[]): void {
  const front = queue.shift();
  if (front) queue.push(front);
}

export function backToFront(queue: QueueEntry[]): void {
  const back = queue.pop();
  if (back) queue.unshift(back);
}

/** Takes out every entry of that title, whoever its artist. */
export function removeTitle(queue: QueueEntry[], title: string): void {
  for (let i = queue.length - 1; i >= 0; i -= 1) if (queue[i]?.songTitle === title) queue.splice(i, 1);
}

/**
 * A single track goes to the front; the song that was at the front moves to the back first when
 * there are others, so that next goes on with the queue as it was: [A, B, C] + S gives [S, B, C, A].
 */
export function putInFront(queue: QueueEntry[], entry: QueueEntry): void {
  if (queue.length >= 2) frontToBack(queue);
  queue.unshift(entry);
}

/**
 * Places the entry of slot `index` of a list tap among the entries of that tap already in the
 * queue, so the queue keeps the list's order whatever order the answers arrive in. Entries the
 * queue gained meanwhile from elsewhere keep their places.
 */
export function placeInOrder(
  queue: QueueEntry[],
  slots: ReadonlyArray<QueueEntry | null | undefined>,
  index: number,
  entry: QueueEntry,
): void {
  for (let before = index - 1; before >= 0; before -= 1) {
    const at = indexOfSlot(queue, slots[before]);
    if (at >= 0) {
      queue.splice(at + 1, 0, entry);
      return;
    }
  }
  for (let after = index + 1; after < slots.length; after += 1) {
    const at = indexOfSlot(queue, slots[after]);
    if (at >= 0) {
      queue.splice(at, 0, entry);
      return;
    }
  }
  queue.unshift(entry);
}

function indexOfSlot(queue: readonly QueueEntry[], slot: QueueEntry | null | undefined): number {
  return slot ? queue.indexOf(slot) : -1;
}
