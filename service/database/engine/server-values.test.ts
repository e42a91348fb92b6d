import { describe, expect, it } from "vitest";
import type { Json, Path } from "../contract.ts";
import { InvalidWriteError } from "../path.ts";
import { resolveServerValues } from "./server-values.ts";

const stored: Record<string, Json> = { "songs/s1/streamCount": 41, "songs/s1/title": "x" };
const current = (path: Path): Json => stored[path.join("/")] ?? null;

describe("resolveServerValues", () => {
  it.each<[string, Json, Path, Json]>([
    ["a timestamp", { ".sv": "timestamp" }, ["t"], 1_700_000_000_000],
    ["an increment of a number", { ".sv": { increment: 2 } }, ["songs", "s1", "streamCount"], 43],
    ["an increment of a text", { ".sv": { increment: 2 } }, ["songs", "s1", "title"], 2],
    ["an increment of nothing", { ".sv": { increment: 1 } }, ["songs", "s9", "streamCount"], 1],
    [
      "placeholders nested in a record",
      { streamCount: { ".sv": { increment: 1 } }, at: { ".sv": "timestamp" }, artist: "A" },
      ["songs", "s1"],
      { streamCount: 42, at: 1_700_000_000_000, artist: "A" },
    ],
    ["plain data", { a: { b: 1 } }, ["x"], { a: { b: 1 } }],
  ])("resolves %s", (_case, value, path, expected) => {
    expect(resolveServerValues(value, path, current, 1_700_000_000_000)).toEqual(expected);
  });

  it.each<[string, Json]>([
    ["an unknown placeholder", { ".sv": "now" }],
    ["an increment that is no number", { ".sv": { increment: "1" } }],
    ["a placeholder with company", { ".sv": "timestamp", extra: 1 }],
  ])("refuses %s", (_case, value) => {
    expect(() => resolveServerValues(value, ["x"], current, 0)).toThrow(InvalidWriteError);
  });
});
