import { describe, expect, it } from "vitest";
import { searchKey } from "./search-key.ts";

describe("the search key", () => {
  it.each([
    ["AC/DC", "acdc"],
    ["ac/dc", "acdc"],
    ["ac", "ac"],
    ["Ümlaut", "umlaut"],
    ["umlaut", "umlaut"],
    ["Beyoncé", "beyonce"],
    ["sunny side", "sunny side"],
    ["Sunny  Side ", "sunny side"],
    ["Guns N' Roses", "guns n roses"],
    ["Don’t Stop", "dont stop"],
    ["Cedar & Smoke", "cedar smoke"],
    ["ＦＵＬＬ ｗｉｄｔｈ", "full width"],
    ["İstanbul", "istanbul"],
    ["Mötley\u200bCrüe", "motleycrue"],
    ["!!!", "!!!"],
    ["", ""],
  ])("folds %j to %j", (name, key) => {
    expect(searchKey(name)).toBe(key);
  });

  it("folds a folded key to itself, so typing a stored key finds it", () => {
    for (const name of ["AC/DC", "Ümlaut", "!!!", "Guns N' Roses"])
      expect(searchKey(searchKey(name))).toBe(searchKey(name));
  });
});
