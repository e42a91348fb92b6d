// A write's size is judged from the message that carries it where the message can bound it, and
// measured where it cannot: the refusals are those of measuring every write.
import { describe, expect, it } from "vitest";
import type { Json } from "../contract.ts";
import { decodeEnvelope, decodeRequest } from "./request-decoding.ts";

const MAX = 640;

const messageOf = (action: string, body: Json) => JSON.stringify({ t: "d", d: { r: 1, a: action, b: body } });

/** The outcome of decoding one message as the connection does. */
function decodeWrite(text: string): string {
  const envelope = decodeEnvelope(text);
  if (envelope.layer !== "data") throw new Error("not a data message");
  try {
    decodeRequest(
      envelope.action,
      envelope.body,
      { maxWriteBytes: MAX, maxTokenLength: 100 },
      envelope.sizeBound,
    );
    return "ok";
  } catch (error) {
    return (error as { status?: string }).status ?? String(error);
  }
}

/** Thirty numbers that come back four times as long as they were sent: 660 bytes of JSON. */
const exponents = Array.from({ length: 30 }, () => 1e20);
/** The message with its numbers as the SDK may send them, with their exponent. */
const withExponents = (action: string, body: Json) => {
  const text = messageOf(action, body).replaceAll("100000000000000000000", "1e20");
  expect(text.length * 3).toBeLessThanOrEqual(MAX);
  return text;
};

describe("a write's size", () => {
  it.each([
    ["a put well within the limit", "p", { p: "/a", d: { title: "x".repeat(100) } }, "ok"],
    ["a put over the limit", "p", { p: "/a", d: "x".repeat(MAX) }, "write_too_big"],
    [
      "a merge over the limit",
      "m",
      { p: "/a", d: { b: "x".repeat(MAX / 2), c: "x".repeat(MAX / 2) } },
      "write_too_big",
    ],
    ["an onDisconnect set over the limit", "o", { p: "/a", d: "x".repeat(MAX) }, "write_too_big"],
    ["text that is not ASCII, within the limit", "p", { p: "/a", d: "é".repeat(150) }, "ok"],
  ])("%s", (_case, action, body, outcome) => {
    expect(decodeWrite(messageOf(action, body as Json))).toBe(outcome);
  });

  it.each([
    ["p", { p: "/a", d: exponents }],
    ["m", { p: "/a", d: { list: exponents } }],
  ])("is measured when the message's numbers grow back longer than they were sent (%s)", (action, body) => {
    expect(decodeWrite(withExponents(action, body))).toBe("write_too_big");
  });
});
