// Runs a shared behaviour suite under Vitest, one test per case, each on a fresh rig.
import { describe, expect, it } from "vitest";
import type { BehaviourCase } from "./behaviour-case.ts";

export function holdsTo<Rig>(
  title: string,
  cases: ReadonlyArray<BehaviourCase<Rig>>,
  rig: () => Rig | Promise<Rig>,
): void {
  describe(title, () => {
    it.each(cases.map((c) => [c.name, c] as const))("%s", async (_name, behaviour) => {
      expect(await behaviour.run(await rig())).toEqual(behaviour.expected);
    });
  });
}
