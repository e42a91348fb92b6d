// The resumable sessions' bookkeeping where a test through the SDK would need gigabytes: what the
// sessions under way may hold together, and the oldest forgotten past the count.
import { describe, expect, it } from "vitest";
import { parseChunkRange, takeChunk, uploadSessions } from "./upload-sessions.ts";

const chunk = (size: number) => Buffer.alloc(size, 1);

describe("upload sessions", () => {
  it("leave room for the bytes the unfinished ones do not hold yet, and free it when one finishes or is dropped", () => {
    const sessions = uploadSessions(4, 100);
    const a = sessions.start("b", "a", "text/plain");
    const b = sessions.start("b", "b", "text/plain");
    expect(takeChunk(a, { kind: "bytes", first: 0, last: 59, total: undefined }, chunk(60))).toBeNull();
    expect(takeChunk(b, { kind: "bytes", first: 0, last: 29, total: undefined }, chunk(30))).toBeNull();
    expect(sessions.room()).toBe(10);
    sessions.drop(b.id);
    expect(sessions.room()).toBe(40);
    a.finished = { bucket: "b", name: "a" } as NonNullable<typeof a.finished>;
    expect(sessions.room()).toBe(100);
  });

  it("forget the oldest past the most kept", () => {
    const sessions = uploadSessions(2, 100);
    const [first, second, third] = ["1", "2", "3"].map((name) => sessions.start("b", name, "text/plain"));
    expect([first, second, third].map((s) => sessions.get(s?.id ?? "") !== undefined)).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("a chunk's Content-Range", () => {
  it.each([
    [undefined, { kind: "bytes", first: 7, last: undefined, total: undefined }],
    ["bytes */*", { kind: "status", total: undefined }],
    ["bytes */12", { kind: "status", total: 12 }],
    ["bytes 0-9/*", { kind: "bytes", first: 0, last: 9, total: undefined }],
    ["bytes 0-*/*", { kind: "bytes", first: 0, last: undefined, total: undefined }],
    ["bytes 5-9/10", { kind: "bytes", first: 5, last: 9, total: 10 }],
    ["bytes 9-5/10", null],
    ["bytes 0-10/10", null],
    ["items 0-1/2", null],
  ])("%j reads as %j", (header, range) => {
    expect(parseChunkRange(header, 7)).toEqual(range);
  });
});
