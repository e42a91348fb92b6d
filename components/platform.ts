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
