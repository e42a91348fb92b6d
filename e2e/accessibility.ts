// Accessibility and layout checks of the screen a browser test is on: axe-core's rules of WCAG 2.1
// A and AA, and the phone-width checks (nothing wider than the screen, the named controls inside it).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The impacts a screen may not have: a listener using a screen reader or low vision is stopped. */
const BLOCKING = new Set(["serious", "critical"]);
/** With `moderate`, the findings that make a screen harder to use as well. */
const HINDERING = new Set(["moderate", ...BLOCKING]);

interface Finding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: ReadonlyArray<{ readonly target: string; readonly summary: string }>;
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: Array<{
          id: string;
          impact?: string | null;
          help: string;
          nodes: Array<{ target: unknown[]; failureSummary?: string }>;
        }>;
      }>;
    };
  }
}

/**
 * Runs axe-core on the page as it is and fails with every serious or critical violation (and, with
 * `moderate`, every moderate one), named by `screenName`. The app's Content-Security-Policy refuses
 * inline scripts, so axe's source is evaluated through the debugging protocol rather than put into a
 * script tag.
 */
export async function expectNoSeriousViolations(
  page: Page,
  screenName: string,
  options: { moderate?: boolean } = {},
): Promise<void> {
  // Let entry effects (menus sliding in, forms fading) settle, or colours are measured mid-way.
  await page.waitForTimeout(300);
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SOURCE);
  const findings: Finding[] = await page.evaluate(async () => {
    const axe = window.axe;
    if (!axe) throw new Error("axe-core did not load");
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      resultTypes: ["violations"],
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? "unknown",
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.map(String).join(" "),
        summary: (node.failureSummary ?? "").replace(/\s+/g, " "),
      })),
    }));
  });
  const refused = options.moderate ? HINDERING : BLOCKING;
  const blocking = findings.filter((finding) => refused.has(finding.impact));
  const report = blocking.flatMap((finding) => [
    `${finding.id} (${finding.impact}): ${finding.help}`,
    ...finding.nodes.map((node) => `  ${node.target}: ${node.summary}`),
  ]);
  // Soft, so one run names the violations of every screen a journey visits.
  expect.soft(report, `accessibility of ${screenName}`).toEqual([]);
}

/**
 * Fails when the page is wider than the viewport (it would scroll sideways) or when one of
 * `controls` lies outside the viewport's width.
 */
export async function expectFitsScreenWidth(
  page: Page,
  screenName: string,
  controls: readonly Locator[] = [],
): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const scrollWidth = await page.evaluate(() => document.scrollingElement?.scrollWidth ?? 0);
  expect(scrollWidth, `width of ${screenName}`).toBeLessThanOrEqual(width);
  for (const control of controls) {
    const box = await control.boundingBox();
    expect(box, `${control} on ${screenName}`).not.toBeNull();
    if (!box) continue;
    expect(
      { left: box.x >= 0, right: box.x + box.width <= width },
      `${control} on ${screenName} at x ${box.x}, width ${box.width}`,
    ).toEqual({ left: true, right: true });
  }
}
