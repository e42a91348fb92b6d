// The rules cases of testing/firebase-cases.ts, each loaded from a rules folder as the service loads
// one and asked as the wire server asks: the service must give Firebase's answer, and refuse at load
// every file Firebase's deploy refuses. The cases marked `sdk` are asked again by the official SDK
// against the wire server on a random port.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  type Database as ClientDatabase,
  get,
  limitToFirst,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  type Query,
  type QueryConstraint,
  query,
  ref,
  set,
} from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AccessRules, Identity, QuerySpec } from "../database/contract.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../database/testing/database-harness.ts";
import { fakeVerifier } from "../database/testing/fake-verifier.ts";
import { temporaryDir } from "../testing/test-settings.ts";
import { loadRulesFolder } from "./access-rules.ts";
import { RulesFileError } from "./rule-tree.ts";
import { CASES, type CaseAuth, type CaseQuery, DATA, type RulesCase } from "./testing/firebase-cases.ts";
import { treeOf } from "./testing/tree-of.ts";

const NS = "catalogue";
const dirs: Array<ReturnType<typeof temporaryDir>> = [];
afterAll(() => {
  for (const dir of dirs.splice(0)) dir.remove();
});

function fileOf(rulesCase: RulesCase): string {
  if (rulesCase.file) return rulesCase.file;
  const path = "read" in rulesCase.operation ? rulesCase.operation.read : rulesCase.operation.write;
  const rules =
    rulesCase.kind === ".validate"
      ? { ".write": true, ".validate": rulesCase.rule }
      : { [rulesCase.kind]: rulesCase.rule };
  // A read of the whole list (a query) is judged by a rule at the list; anything else at an item.
  const location = path.split("/").length === 1 ? rules : { $id: rules };
  return JSON.stringify({ rules: { items: location } }, null, 2);
}

/** The case's file loaded from a folder of its own; a file that does not load throws RulesFileError. */
function loadCase(
  rulesCase: RulesCase,
): (committed: Parameters<ReturnType<typeof loadRulesFolder>["rulesFor"]>[1]) => AccessRules {
  const dir = temporaryDir("firebase-cases");
  dirs.push(dir);
  writeFileSync(join(dir.path, `${NS}.database.rules.json`), fileOf(rulesCase));
  const folder = loadRulesFolder(dir.path);
  return (committed) => folder.rulesFor(NS, committed);
}

function identityOf(auth: CaseAuth | null): Identity | null {
  if (!auth) return null;
  return { uid: auth.uid, claims: { sub: auth.uid, user_id: auth.uid, ...auth.token } };
}

function querySpecOf(caseQuery: CaseQuery | undefined): QuerySpec | null {
  if (!caseQuery) return null;
  const index: QuerySpec["index"] =
    !("orderBy" in caseQuery) || caseQuery.orderBy === "priority"
      ? { kind: "priority" }
      : caseQuery.orderBy === "child"
        ? { kind: "child", path: [caseQuery.child] }
        : { kind: caseQuery.orderBy };
  const limit = caseQuery.limitToFirst;
  return { index, ...(limit === undefined ? {} : { limit: { count: limit, from: "first" as const } }) };
}

function answerOf(rulesCase: RulesCase): string {
  let rulesFor: ReturnType<typeof loadCase>;
  try {
    rulesFor = loadCase(rulesCase);
  } catch (error) {
    if (error instanceof RulesFileError) return `deploy refused: ${error.reason}`;
    throw error;
  }
  const rules = rulesFor(treeOf(DATA));
  const auth = identityOf(rulesCase.auth);
  const { operation } = rulesCase;
  const allowed =
    "read" in operation
      ? rules.canRead({ ns: NS, auth, path: operation.read.split("/"), query: querySpecOf(operation.query) })
      : rules.canWrite({
          ns: NS,
          auth,
          writes: [{ path: operation.write.split("/"), value: operation.value }],
          now: Date.now(),
        });
  return allowed ? "allowed" : "denied";
}

describe("rules cases, through the service's loader and evaluator", () => {
  it.each(CASES.map((rulesCase) => [rulesCase.name, rulesCase] as const))("%s", (_name, rulesCase) => {
    const answer = answerOf(rulesCase);
    const refusal = /^deploy refused: (.*)$/.exec(rulesCase.firebase);
    if (refusal) {
      expect(answer).toMatch(/^deploy refused: /);
      expect(answer).toContain(refusal[1]);
    } else {
      expect(answer).toBe(rulesCase.firebase);
    }
  });
});

describe("rules cases, through the official SDK", () => {
  let harness: DatabaseHarness;
  let current: AccessRules;
  let client: ClientDatabase | undefined;

  beforeAll(async () => {
    harness = await startDatabaseHarness({
      rules: () => ({
        canRead: (request) => current.canRead(request),
        canWrite: (request) => current.canWrite(request),
      }),
      verifyToken: fakeVerifier({ mockUsers: ["ann", "bob", "ann@example.com"] }),
    });
  });
  afterEach(async () => {
    if (client) await harness.dropClient(client);
    client = undefined;
  });
  afterAll(() => harness?.close());

  const constraintsOf = (caseQuery: CaseQuery): QueryConstraint[] => {
    const limit = caseQuery.limitToFirst === undefined ? [] : [limitToFirst(caseQuery.limitToFirst)];
    if (!("orderBy" in caseQuery)) return limit;
    const orders = { key: orderByKey, value: orderByValue, priority: orderByPriority };
    const order = caseQuery.orderBy === "child" ? orderByChild(caseQuery.child) : orders[caseQuery.orderBy]();
    return [order, ...limit];
  };

  const sdkCases = CASES.filter((rulesCase) => rulesCase.sdk);
  it.each(sdkCases.map((rulesCase) => [rulesCase.name, rulesCase] as const))(
    "%s",
    async (_name, rulesCase) => {
      current = loadCase(rulesCase)(harness.database.namespace(NS));
      await harness.database.namespace(NS).set([], DATA);
      client = harness.client(rulesCase.auth ? { ns: NS, mockUserId: rulesCase.auth.uid } : { ns: NS });
      const db = client;
      const { operation } = rulesCase;
      const attempt =
        "read" in operation
          ? get(
              operation.query
                ? (query(ref(db, operation.read), ...constraintsOf(operation.query)) as Query)
                : ref(db, operation.read),
            )
          : set(ref(db, operation.write), operation.value);
      const answer = await attempt.then(
        () => "allowed",
        (error: Error) => (/permission/i.test(error.message) ? "denied" : `failed: ${error.message}`),
      );
      expect(answer).toBe(rulesCase.firebase);
    },
  );
});
