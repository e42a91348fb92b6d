// The network status under test control.
import type { NetworkStatus } from "../contract.ts";

export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  /** Reports a change to every listener, as the browser's online/offline events do; a repeat is dropped. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** What fetch rejects with when there is no connection. */
export function offlineError(): TypeError {
  return new TypeError("Failed to fetch");
}
