// The device-ready notice and the reload. In a plain browser the page is ready once its document has
// been parsed; wrapped by Cordova, the wrapper's own `deviceready` says when its plugins are up.
import type { DeviceLifecycle } from "../contract.ts";

export class WebDeviceLifecycle implements DeviceLifecycle {
  private ready = false;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly doc: Document = document) {
    const wrapped = "cordova" in (doc.defaultView ?? {});
    if (wrapped) doc.addEventListener("deviceready", () => this.becomeReady(), { once: true });
    else if (doc.readyState === "loading") {
      doc.addEventListener("DOMContentLoaded", () => this.becomeReady(), { once: true });
    } else this.ready = true;
  }

  private becomeReady(): void {
    this.ready = true;
    for (const step of this.waiting.splice(0)) step();
  }

  onReady(step: () => void): void {
    if (this.ready) step();
    else this.waiting.push(step);
  }

  reload(): void {
    this.doc.location.reload();
  }
}
