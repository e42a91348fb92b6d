/*
 * Pins down how a Range header maps to inclusive byte offsets, including which odd headers mean
 * the whole object and which cannot be satisfied.
 */
import { describe, expect, it } from "vitest";
import { parseByteRange } from "./byte-range.ts";

describe("parseByteRange on a 1000-byte object", () => {
  // With size 1000 the last offset is 999. A suffix of 10 starts at 1000 - 10 = 990, and one of
  // 5000 is clamped to 0.
  it.each([
    ["no header", undefined, { kind: "whole" }],
    ["first bytes", "bytes=0-99", { kind: "part", start: 0, end: 99 }],
    ["open end", "bytes=900-", { kind: "part", start: 900, end: 999 }],
    ["end past the object", "bytes=990-5000", { kind: "part", start: 990, end: 999 }],
    ["suffix", "bytes=-10", { kind: "part", start: 990, end: 999 }],
    ["suffix longer than the object", "bytes=-5000", { kind: "part", start: 0, end: 999 }],
    ["last byte", "bytes=999-999", { kind: "part", start: 999, end: 999 }],
    ["start at the size", "bytes=1000-", { kind: "unsatisfiable" }],
    ["start past the size", "bytes=2000-2100", { kind: "unsatisfiable" }],
    ["empty suffix", "bytes=-0", { kind: "unsatisfiable" }],
    ["reversed", "bytes=50-10", { kind: "whole" }],
    ["several ranges", "bytes=0-1,5-6", { kind: "whole" }],
    ["other unit", "items=0-1", { kind: "whole" }],
    ["garbage", "bytes=abc", { kind: "whole" }],
  ])("%s", (_, header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });

  it("finds nothing to send in an empty object", () => {
    // Start 0 already equals the size here. The suffix form needs its own size check, or its end
    // would come out as -1.
    expect(parseByteRange("bytes=0-", 0)).toEqual({ kind: "unsatisfiable" });
    expect(parseByteRange("bytes=-1", 0)).toEqual({ kind: "unsatisfiable" });
  });
});
