// The device-ready notice and the reload under test control.
import type { DeviceLifecycle } from "../contract.ts";

export class FakeDeviceLifecycle implements DeviceLifecycle {
  private readonly waiting: Array<() => void> = [];
  reloads = 0;
  /** Run on every reload, e.g. to start the app again in the test. */
  onReload: (() => void) | null = null;

  constructor(private ready = true) {}

  /** Raises the ready notice: the steps waiting for it run, in the order they were given. */
  fireReady(): void {
    this.ready = true;
    for (const step of this.waiting.splice(0)) step();
  }

  onReady(step: () => void): void {
    if (this.ready) step();
    else this.waiting.push(step);
  }

  reload(): void {
    this.reloads += 1;
    this.onReload?.();
  }
}
