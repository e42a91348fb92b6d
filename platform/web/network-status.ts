// The browser's view of the connection: navigator.onLine and the online/offline events.
import type { NetworkStatus } from "../contract.ts";

export class WebNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  private last: boolean;

  constructor(private readonly win: Window = window) {
    this.last = win.navigator.onLine;
    // The browser may report the same state twice (several interfaces going down); the app shows a
    // notice per report, so only a change is passed on.
    const report = (online: boolean) => () => {
      if (online === this.last) return;
      this.last = online;
      for (const listener of [...this.listeners]) listener(online);
    };
    win.addEventListener("online", report(true));
    win.addEventListener("offline", report(false));
  }

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
