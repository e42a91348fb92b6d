// The record quota keeps each record's size as a running figure; these tests hold it to the record's
// real size, measured whole, across every kind of write that changes a record: many small ones,
// overwrites, removals that empty branches, leaves that become branches, multi-path updates, the
// operator's own writes, and a restart.
import { afterEach, describe, expect, it } from "vitest";
import { memoryLog } from "../../log.ts";
import type { ClientWrite, Json, Path, PathWrite } from "../contract.ts";
import { keyedRecord, ownMember } from "../keyed-record.ts";
import { openRules } from "../rules.ts";
import { openTempDatabase, type TempDatabase } from "../testing/temp-engine.ts";
import { ClientRequests } from "./client-requests.ts";
import type { EngineDatabase } from "./engine.ts";
import { RecordSizes } from "./write-quota.ts";

const MAX_RECORD = 150;

/**
 * A namespace's client requests, told of every write the database applies as the server tells them,
 * and running sizes without a limit beside them, told the same.
 */
function clientRequests(
  db: EngineDatabase,
  maxBytes = MAX_RECORD,
): { requests: ClientRequests; sizes: RecordSizes; stop(): void } {
  const sizes = new RecordSizes(db.namespace("media"), "Users", Number.POSITIVE_INFINITY);
  const requests = new ClientRequests({
    ns: "media",
    namespace: db.namespace("media"),
    rules: openRules,
    quota: { maxWriteBytes: 1 << 20, records: { parent: "Users", maxBytes } },
    log: memoryLog(),
    clock: () => 1_000,
  });
  const stop = db.observeWrites({
    applied: (event) => {
      if (event.ns !== "media") return;
      requests.applied(event.paths);
      sizes.applied(event.paths);
    },
    committed: () => {},
    discarded: () => {
      requests.discarded();
      sizes.discarded();
    },
  });
  return { requests, sizes, stop };
}

function pathWrites(write: ClientWrite): PathWrite[] {
  return write.kind === "update"
    ? write.children.map((child) => ({ path: [...write.path, ...child.path], value: child.value }))
    : [{ path: write.path, value: write.value }];
}

/** The record's size with the write placed in it, as the quota has always measured it. */
function measuredAfter(db: EngineDatabase, write: ClientWrite): Map<string, number> {
  const records = new Map<string, Json>();
  const writes = pathWrites(write);
  for (const { path, value } of writes) {
    const key = path[1]!;
    const record = records.has(key) ? records.get(key)! : db.namespace("media").get(["Users", key]);
    records.set(key, placed(record, path.slice(2), value));
  }
  return new Map([...records].map(([key, record]) => [key, Buffer.byteLength(JSON.stringify(record))]));
}

function placed(base: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const object = keyedRecord(base !== null && typeof base === "object" && !Array.isArray(base) ? base : {});
  const child = placed(ownMember(object, path[0]!) ?? null, path.slice(1), value);
  if (child === null) delete object[path[0]!];
  else object[path[0]!] = child;
  return object;
}

/** A small deterministic random source, so that a failure can be run again. */
function random(seed: number): (below: number) => number {
  // mulberry32
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % below) as number;
  };
}

const KEYS = ["a", "b", "c", "é", "__proto__"];

function randomValue(pick: (below: number) => number, depth: number): Json {
  switch (pick(depth > 1 ? 4 : 7)) {
    case 0:
      return null;
    case 1:
      return "x".repeat(pick(60));
    case 2:
      return pick(1000) - 500;
    case 3:
      return pick(2) === 0;
    case 4:
      return {
        [KEYS[pick(KEYS.length)]!]: randomValue(pick, depth + 1),
        [KEYS[pick(KEYS.length)]!]: randomValue(pick, depth + 1),
      };
    case 5:
      return {};
    default:
      return { ".value": "p", ".priority": pick(9) };
  }
}

function randomPath(pick: (below: number) => number): Path {
  const path = ["Users", `u${pick(2)}`];
  const depth = pick(4);
  for (let i = 0; i < depth; i++) path.push(KEYS[pick(KEYS.length)]!);
  return path;
}

function randomWrite(pick: (below: number) => number): ClientWrite {
  const path = randomPath(pick);
  if (pick(5) === 0) {
    const first = KEYS[pick(2)]!;
    const second = KEYS[2 + pick(2)]!;
    return {
      kind: "update",
      path,
      children: [
        { path: [first], value: randomValue(pick, 1) },
        { path: [second, "n"], value: randomValue(pick, 1) },
      ],
    };
  }
  return { kind: "set", path, value: randomValue(pick, path.length - 2) };
}

describe("the record quota's running sizes", () => {
  let temp: TempDatabase | undefined;
  afterEach(() => {
    temp?.cleanup();
    temp = undefined;
  });

  it("refuses exactly the writes that leave a record over its limit, write after write and across a restart", async () => {
    temp = openTempDatabase();
    let { requests, sizes, stop } = clientRequests(temp.db);
    const pick = random(7);
    const outcomes = { refused: 0, applied: 0 };
    let inFlight: Promise<unknown>[] = [];
    for (let step = 0; step < 1500; step++) {
      if (step === 700) {
        await Promise.all(inFlight);
        inFlight = [];
        stop();
        temp.reopen();
        ({ requests, sizes, stop } = clientRequests(temp.db));
      }
      if (step % 50 === 25) {
        // The operator writes into a record too: the running size follows it.
        await temp.db.namespace("media").set(randomPath(pick), randomValue(pick, 1));
        continue;
      }
      const write = randomWrite(pick);
      const measured = measuredAfter(temp.db, write);
      expect({ step, write, sizes: sizes.sizesAfter(pathWrites(write)) }).toEqual({
        step,
        write,
        sizes: measured,
      });
      const over = [...measured.values()].some((size) => size > MAX_RECORD);
      let refused = false;
      let work: Promise<boolean> | undefined;
      try {
        work = requests.write(null, write);
      } catch (error) {
        refused = (error as { reason?: string }).reason === "write_too_big";
        if (!refused) throw error;
      }
      expect({ step, write, refused }).toEqual({ step, write, refused: over });
      if (refused) outcomes.refused += 1;
      else outcomes.applied += 1;
      if (work) inFlight.push(work);
      if (step % 7 === 0) await work;
    }
    await Promise.all(inFlight);
    stop();
    // The sequence reached the limit often, and grew and shrank the records around it.
    expect(outcomes.refused).toBeGreaterThan(100);
    expect(outcomes.applied).toBeGreaterThan(500);
  });

  it.each([
    ["many small writes", [], false],
    ["an overwrite", [["Users/u/fill/n1", "y".repeat(40)]], false],
    ["a removal", [["Users/u/fill/n1", null]], false],
    ["a restart", [["Users/u/fill/n1", "y".repeat(40)]], true],
  ] as Array<[string, Array<[string, Json]>, boolean]>)(
    "still refuses the write that crosses the limit after %s",
    async (_case, changes, restart) => {
      temp = openTempDatabase();
      let { requests, stop } = clientRequests(temp.db, 400);
      const set = (path: string, value: Json) =>
        requests.write(null, { kind: "set", path: path.split("/"), value });
      for (let i = 0; i < 20; i++) await set(`Users/u/fill/n${i}`, "x".repeat(5));
      for (const [path, value] of changes) await set(path, value);
      if (restart) {
        stop();
        temp.reopen();
        ({ requests, stop } = clientRequests(temp.db, 400));
      }
      const size = () => Buffer.byteLength(JSON.stringify(temp!.db.namespace("media").get(["Users", "u"])));
      // `"last":"…"` and a comma: a string that fills the record to its limit exactly, then one more.
      const room = 400 - size() - ',"last":""'.length;
      const fits = `Users/u/fill/last`;
      expect(() => set(fits, "z".repeat(room + 1))).toThrow(/exceed its maximum size/);
      await set(fits, "z".repeat(room));
      expect(size()).toBe(400);
      stop();
    },
  );
});
