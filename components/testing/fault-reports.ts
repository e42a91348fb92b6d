// For a test that provokes a fault of the app on purpose: the console reports the app makes of it are
// caught and handed to the test to assert, instead of being printed. Every console error of the test
// is caught, so a report nobody expected still fails the test's assertion.
import { onTestFinished, vi } from "vitest";

/** Starts catching the test's console errors; the function returns each as one line of text. */
export function catchFaultReports(): () => string[] {
  const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return () => spy.mock.calls.map((call) => call.map(textOf).join(" "));
}

function textOf(part: unknown): string {
  return part instanceof Error ? `${part.name}: ${part.message}` : String(part);
}
