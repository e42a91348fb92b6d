import { describe, expect, it } from "vitest";
import { FRAME_SIZE, FrameAssembler, FrameError, splitMessage } from "./frames.ts";

describe("FrameAssembler", () => {
  it("passes a small message through and ignores the client's keepalive", () => {
    const frames = new FrameAssembler();
    expect(frames.push("0")).toBeNull();
    expect(frames.collecting).toBe(false);
    expect(frames.push('{"t":"d"}')).toBe('{"t":"d"}');
  });

  it("joins the pieces a count frame announces", () => {
    const frames = new FrameAssembler();
    expect(frames.push("3")).toBeNull();
    expect(frames.push('{"a":')).toBeNull();
    // A short numeric piece inside a message is data, not a new count.
    expect(frames.push("12")).toBeNull();
    expect(frames.push("}")).toBe('{"a":12}');
    expect(frames.push('{"b":1}')).toBe('{"b":1}');
  });

  it.each([
    ["a negative count", ["-2"]],
    ["a fractional count", ["1.5"]],
    ["more pieces than allowed", ["9"]],
    ["a reassembled message over the limit", ["2", "x".repeat(60), "x".repeat(60)]],
    ["a single frame over the limit", ["x".repeat(101)]],
  ])("refuses %s", (_case, input) => {
    const frames = new FrameAssembler({ maxMessageLength: 100, maxFrameCount: 8 });
    expect(() => {
      for (const frame of input) frames.push(frame);
    }).toThrow(FrameError);
  });
});

describe("splitMessage", () => {
  it("sends a message up to the piece size as one frame", () => {
    const text = "x".repeat(FRAME_SIZE);
    expect(splitMessage(text)).toEqual([text]);
  });

  it("announces the count first and never cuts a surrogate pair", () => {
    const text = `${"a".repeat(9)}🎵${"b".repeat(15)}`;
    const frames = splitMessage(text, 10);
    expect(frames[0]).toBe(String(frames.length - 1));
    for (const piece of frames.slice(1)) {
      expect(piece.length).toBeLessThanOrEqual(10);
      expect(Buffer.from(piece, "utf8").toString("utf8")).toBe(piece);
    }
    expect(frames.slice(1).join("")).toBe(text);
  });

  it("round-trips a long message through the assembler", () => {
    const text = JSON.stringify({ d: "é🎵x".repeat(20_000) });
    const frames = new FrameAssembler();
    const out = splitMessage(text).map((frame) => frames.push(frame));
    expect(out.at(-1)).toBe(text);
    expect(out.slice(0, -1).every((result) => result === null)).toBe(true);
  });
});
