// Reachability: the app counts as online only while the phone's network says so *and* the service
// answers. Captive portals, a dead Wi-Fi and a stopped service all leave the network flag on, so
// the service's own signals (its connection state, requests that get no answer in time) take part.
// It stands in for the platform's network status, so every page that asks "online?" gets the
// combined answer and every listener of the network notices hears the combined changes.
import type { NetworkStatus } from "../../platform/contract.ts";
import { platform, platformIfSet, usePlatform } from "../platform.ts";

/** Why the app is offline: the phone has no network, or the service does not answer. */
export type OfflineReason = "network" | "service";

/**
 * How long any request to the service (a read, a listen's first delivery, a write, a file address)
 * may go unanswered before the service is put to the question; the song lookup's limit.
 */
export const ANSWER_LIMIT_MS = 4000;

/** Said of a request once its answer came, or once nobody waits for it any more. */
export type Answered = () => void;

export class Reachability implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly doubters = new Set<() => void>();
  private serviceUp = true;
  /** The network flag as its notices last told it (a page's flag can lag behind its own notice). */
  private deviceUp: boolean;
  private last: boolean;

  constructor(device: NetworkStatus) {
    this.deviceUp = device.isOnline();
    this.last = this.deviceUp;
    device.onChange((online) => {
      this.deviceUp = online;
      // A connection that returns is taken to reach the service again, as it did before this
      // watch existed; the service's own signals correct that soon if it does not answer.
      if (online) this.serviceUp = true;
      this.settle();
    });
  }

  isOnline(): boolean {
    return this.deviceUp && this.serviceUp;
  }

  /** The phone's own network flag, whatever the service does. */
  deviceOnline(): boolean {
    return this.deviceUp;
  }

  /** Whether the service answered last time it was asked (regardless of the phone's network). */
  serviceReachable(): boolean {
    return this.serviceUp;
  }

  offlineReason(): OfflineReason | null {
    if (!this.deviceUp) return "network";
    return this.serviceUp ? null : "service";
  }

  /** The service answered (true) or failed to answer in time (false). */
  reportService(up: boolean): void {
    if (up === this.serviceUp) return;
    this.serviceUp = up;
    this.settle();
  }

  /**
   * A request went out to the service. Left unanswered past ANSWER_LIMIT_MS while the app counts as
   * online, it raises a doubt: the socket may be open over a network (or to a process) that no longer
   * answers, which only a round trip can tell.
   */
  requestSent(): Answered {
    let waiting = true;
    const timer = setTimeout(() => {
      waiting = false;
      if (this.isOnline()) for (const doubter of [...this.doubters]) doubter();
    }, ANSWER_LIMIT_MS);
    return () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
    };
  }

  /** Hears of every request left unanswered too long; returns the stop. */
  onDoubt(doubter: () => void): () => void {
    this.doubters.add(doubter);
    return () => {
      this.doubters.delete(doubter);
    };
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private settle(): void {
    const now = this.isOnline();
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener(now);
  }
}

function current(): Reachability | null {
  const network = platformIfSet()?.network;
  return network instanceof Reachability ? network : null;
}

/** Puts the reachability in place of the platform's network status (once per platform). */
export function installReachability(): Reachability {
  const installed = current();
  if (installed) return installed;
  const base = platform();
  const reachability = new Reachability(base.network);
  usePlatform({ ...base, network: reachability });
  return reachability;
}

/** A request to the service got its answer, or none in time; nothing when no watch is installed. */
export function reportService(up: boolean): void {
  current()?.reportService(up);
}

/** A request to the service went out; nothing is watched when no reachability is installed. */
export function requestSent(): Answered {
  return current()?.requestSent() ?? (() => undefined);
}

/** The request's own promise, watched until it settles (a refusal is an answer too). */
export function watchedAnswer<T>(work: Promise<T>): Promise<T> {
  const answered = requestSent();
  work.then(answered, answered);
  return work;
}

/** Why the app is offline right now; null while it is online. */
export function offlineReason(): OfflineReason | null {
  const reachability = current();
  if (reachability) return reachability.offlineReason();
  return platform().network.isOnline() ? null : "network";
}

/** What the listener is told while the phone is online but the service does not answer. */
export const SERVICE_UNREACHABLE = "The service cannot be reached right now.";

/** The phone's own network flag, whatever the service does. */
export function deviceOnline(): boolean {
  const reachability = current();
  return reachability ? reachability.deviceOnline() : platform().network.isOnline();
}
