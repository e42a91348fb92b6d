// Runs a shared behaviour suite in the test page on its web piece and holds every case to the answer
// the fake gives under Vitest.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { BehaviourCase } from "../../platform/testing/behaviour-case.ts";
import type { PageSuiteName } from "./page-rigs.ts";

export async function expectPageHoldsTo<Rig>(
  page: Page,
  suite: PageSuiteName,
  cases: ReadonlyArray<BehaviourCase<Rig>>,
): Promise<void> {
  const outcomes = await page.evaluate(async (name) => {
    const { runs, rig } = window.qolva.suites[name];
    const results: unknown[] = [];
    for (const [n, run] of runs.entries()) {
      try {
        results.push(await run((await rig(n)) as never));
      } catch (error) {
        results.push(`threw ${String(error)}`);
      }
    }
    return results;
  }, suite);
  expect(outcomes).toHaveLength(cases.length);
  expect(cases.map((c, i) => ({ name: c.name, outcome: outcomes[i] }))).toEqual(
    cases.map((c) => ({ name: c.name, outcome: c.expected })),
  );
}
