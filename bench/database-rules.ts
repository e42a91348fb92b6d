// Durable writes per second through the official SDK with the repository's rules files enforced,
// beside the same writes under open rules, in one run (goal: at least 0.8 of open rules). The
// writers are signed in and write into their own `Users/<uid>`, the media rules' one open door.

import { openRules } from "../service/database/rules.ts";
import { fakeVerifier } from "../service/database/testing/fake-verifier.ts";
import { loadRulesFolder } from "../service/rules/access-rules.ts";
import { REPOSITORY_RULES } from "../service/settings.ts";
import { sdkWrites, type WriteSetup } from "./database-wire.ts";

const GOAL = 0.8;
const ROUNDS = 3;

export async function run(): Promise<void> {
  const rulesFolder = loadRulesFolder(REPOSITORY_RULES);
  const verifyToken = fakeVerifier({ mockUsers: Array.from({ length: 64 }, (_, i) => `bench-${i}`) });
  const open: WriteSetup = { rules: () => openRules, verifyToken, signedIn: true };
  const withRules: WriteSetup = {
    rules: (ns, database) => rulesFolder.rulesFor(ns, database.namespace(ns)),
    verifyToken,
    signedIn: true,
  };
  // Rounds alternate, so a machine that warms up or slows down favours neither side.
  const rates = { open: [] as number[], rules: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    rates.open.push(await sdkWrites(open));
    rates.rules.push(await sdkWrites(withRules));
  }
  const best = (values: number[]) => Math.max(...values);
  const ratio = best(rates.rules) / best(rates.open);
  console.log(`durable SDK writes into Users/<uid>, best of ${ROUNDS} rounds each:`);
  console.log(
    `  open rules:        ${Math.round(best(rates.open))}/s  (${rates.open.map(Math.round).join(", ")})`,
  );
  console.log(
    `  rules files:       ${Math.round(best(rates.rules))}/s  (${rates.rules.map(Math.round).join(", ")})`,
  );
  console.log(`  rules/open ratio ${ratio.toFixed(2)}; goal ${GOAL}: ${ratio >= GOAL ? "met" : "NOT met"}`);
}
