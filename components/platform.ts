// The platform the app was started with. app.controller sets it once; tests set a fake one.
import type { Platform } from "../platform/contract.ts";

let current: Platform | null = null;

export function usePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("The platform is not set up yet");
  return current;
}

/** The platform, or null before one is set (modules that only watch, and may run without one). */
export function platformIfSet(): Platform | null {
  return current;
}

/** Shows an alert and goes on without waiting for it to be dismissed. */
export function showAlert(message: string): void {
  void platform().dialogs.alert(message);
}
