// What was acknowledged is on disk: across a clean reopen and across a kill -9 in the middle of a
// stream of writes.
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { Json } from "../contract.ts";
import { openTempDatabase, type TempDatabase, tempDir } from "../testing/temp-engine.ts";

const WRITER = fileURLToPath(new URL("../testing/ack-writer.ts", import.meta.url));

describe("durability", () => {
  let temp: TempDatabase | undefined;
  afterEach(() => {
    temp?.cleanup();
    temp = undefined;
  });

  it("gives back the same tree after a reopen, priorities and leaf-to-object changes included", async () => {
    temp = openTempDatabase();
    const ns = temp.db.namespace("cat");
    const other = temp.db.namespace("media");
    await ns.set(["songs"], {
      s1: { songTitle: "A", streamCount: 1 },
      s2: { songTitle: "B" },
      all: { m: 1 },
    });
    await ns.set(["songs", "s1", "streamCount"], 2);
    await ns.set(["leaf"], { ".value": 5, ".priority": "p" });
    await ns.set(["leaf", "child"], 1);
    await ns.set(["songs", ".priority"], 3);
    await ns.update(["songs"], { s2: null, "s3/songTitle": "C" });
    await ns.set(["gone", "deep"], 1);
    await ns.set(["gone", "deep"], null);
    await ns.set(["list"], ["x", "y"]);
    await other.set(["Users", "u1"], { accountname: "a@b.c" });
    const before: Json = ns.get([]);
    expect(before).toMatchObject({ leaf: { child: 1, ".priority": "p" } });
    const reopened = temp.reopen();
    expect(reopened.namespace("cat").get([])).toEqual(before);
    expect(reopened.namespace("media").get(["Users", "u1", "accountname"])).toBe("a@b.c");
  });

  // Each overwrite leaves exactly the new value's rows: rows are removed only where some were.
  it.each<[string, Json, Json, string[]]>([
    ["a leaf by a leaf", 1, 2, ["k"]],
    ["a leaf with a priority by a plain leaf", { ".value": 1, ".priority": 5 }, 2, ["k"]],
    ["a plain leaf by a record", 1, { a: 1, b: { c: 2 } }, ["k/a", "k/b/c"]],
    ["a record by a leaf", { a: 1, b: { c: 2 } }, 3, ["k"]],
    ["a record by a smaller record", { a: 1, b: { c: 2 }, d: 4 }, { b: 1 }, ["k/b"]],
    ["a record with a priority by one without", { a: 1, ".priority": "p" }, { a: 2 }, ["k/a"]],
    ["nothing by a record", null, { a: 1 }, ["k/a"]],
  ])("stores exactly the new value's rows after overwriting %s", async (_, first, second, rows) => {
    temp = openTempDatabase();
    const ns = temp.db.namespace("over");
    await ns.set(["side"], { x: 1 });
    await ns.set(["k"], first);
    await ns.set(["k"], second);
    const before: Json = ns.get([]);
    temp.db.close();
    const file = new Database(join(temp.dir, "database.sqlite"), { readonly: true });
    const stored = file.prepare("SELECT path FROM leaves WHERE ns = 'over' ORDER BY path").pluck().all();
    file.close();
    expect(stored).toEqual([...rows, "side/x"]);
    expect(temp.reopen().namespace("over").get([])).toEqual(before);
  });

  it("keeps every acknowledged write when the writer is killed with SIGKILL", async () => {
    const dir = tempDir();
    try {
      const child = spawn(process.execPath, ["--import", "tsx", WRITER, dir], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const acked: number[] = [];
      await new Promise<void>((resolve, reject) => {
        let buffer = "";
        child.on("error", reject);
        child.on("exit", () => resolve());
        child.stdout.setEncoding("utf8");
        child.stdout.on("data", (chunk: string) => {
          buffer += chunk;
          const lines = buffer.split("\n");
          buffer = lines.pop()!;
          for (const line of lines) acked.push(Number(line.slice(4)));
          if (acked.length >= 600 && child.exitCode === null && !child.killed) child.kill("SIGKILL");
        });
      });
      expect(acked.length).toBeGreaterThanOrEqual(600);
      temp = openTempDatabase({ dir });
      const ns = temp.db.namespace("durable");
      const rows = ns.get(["rows"]) as Record<string, { n: number }>;
      const missing = acked.filter((n) => rows[`r${n}`]?.n !== n);
      expect(missing).toEqual([]);
      expect(ns.get(["last"])).toBeGreaterThanOrEqual(Math.max(...acked));
    } finally {
      if (!temp) rmSync(dir, { recursive: true, force: true });
    }
  });
});
