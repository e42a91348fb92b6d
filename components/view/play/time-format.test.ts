import { describe, expect, it } from "vitest";
import { formatTime } from "./time-format.ts";

describe("the player's time format", () => {
  it.each([
    [0.3, "00:01"],
    [59.3, "01:00"],
    [60, "01:00"],
    [61.2, "01:02"],
    [125, "02:05"],
    [754, "12:34"],
    [6000, "100:00"],
    [0, "00:00"],
    [Number.NaN, "00:00"],
  ])("reads %s seconds as %s", (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
