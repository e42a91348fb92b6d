// The hash must equal the SDK's bit for bit, or every transaction ends in "datastale".
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../contract.ts";
import { openSdkOracle, type SdkOracle } from "../testing/sdk-offline.ts";
import { doubleToIEEE754String, sdkHash } from "./hash.ts";

/** The SDK's own doubleToIEEE754String, lifted out of its bundle. */
function sdkDoubleEncoder(): (value: number) => string {
  const file = createRequire(import.meta.url).resolve("@firebase/database");
  const source = readFileSync(file, "utf8");
  const match = /const doubleToIEEE754String = (function \(v\) \{[\s\S]*?\n\});\n/.exec(source);
  if (!match) throw new Error("doubleToIEEE754String not found in the SDK bundle");
  const util = { assert: () => {} };
  return new Function("util", "isInvalidJSONNumber", `return ${match[1]}`)(util, () => false);
}

describe("doubleToIEEE754String", () => {
  const sdk = sdkDoubleEncoder();

  it.each([
    [0, "0000000000000000"],
    [5, "4014000000000000"],
    [1, "3ff0000000000000"],
  ])("encodes %d as %s", (value, hex) => {
    expect(doubleToIEEE754String(value)).toBe(hex);
  });

  it.each([281474976710655, 562949953421311])("keeps the SDK's off-by-one exponent for %d", (value) => {
    const real = Buffer.alloc(8);
    real.writeDoubleBE(value);
    expect(doubleToIEEE754String(value)).toBe(sdk(value));
    expect(doubleToIEEE754String(value)).not.toBe(real.toString("hex"));
  });

  it("agrees with the SDK's routine over powers of two, integers and random magnitudes", () => {
    const values: number[] = [-0, Number.MIN_VALUE, Number.MAX_VALUE, 0.1, -123.456, 2 ** 53, 1e-310];
    for (let e = -1074; e <= 1023; e++) values.push(2 ** e, -(2 ** e), 2 ** e * 1.5);
    for (let i = 1; i < 20000; i++) values.push(i, i * 7919 + 0.5);
    let seed = 42;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let i = 0; i < 20000; i++) values.push((random() - 0.5) * 10 ** Math.floor(random() * 40 - 20));
    const differing = values.filter((value) => doubleToIEEE754String(value) !== sdk(value));
    expect(differing).toEqual([]);
  });
});

describe("sdkHash", () => {
  it.each<[string, Json, string]>([
    ["5", 5, "w28swksk9+tXf5jEdS9R5oSFAv8="],
    ["true", true, "E5z61QM0lN/U2WsOnusszCTkR8M="],
    ['"x"', "x", "OJSeRnP1mf0vTrhq7izmWGPiNx4="],
    ["{a:1}", { a: 1 }, "gIphxiFGusLh2VwSNVKSvNu90m4="],
    ["5 with priority 1", { ".value": 5, ".priority": 1 }, "oUSZ9VFwUrevB81K4PcN+7BHDJw="],
    ["0.1", 0.1, "wtQjBi5TBE+ZcdekL6INiSeCSQI="],
    ["unicode", "héllo 🎵", "Z/Q9T1UIiE8lApVypcAft7uRwak="],
    ["integer keys", { "10": 1, "9": 2, a: 3 }, "m2yjQlTp8QU+bhHk6ou4o/HIgZ0="],
    ["null", null, ""],
    ["empty object", {}, ""],
  ])("hashes %s as the SDK's vectors say", (_name, value, hash) => {
    expect(sdkHash(value)).toBe(hash);
  });

  let oracle: SdkOracle;
  beforeAll(() => {
    oracle = openSdkOracle();
  });
  afterAll(() => oracle.close());

  it.each<[string, Json]>([
    ["quirky numbers", { a: 281474976710655, b: 562949953421311, c: 2 ** -40 }],
    ["nested record", { songs: { s1: { songTitle: "Ab", streamCount: 3, timeStamp: 1700000000000 } } }],
    ["list", { tracks: ["a", "b", { songTitle: "c", artist: "d" }] }],
    ["list with gaps", { tracks: ["a", null, "c"] }],
    [
      "children with priorities",
      { a: { ".value": 1, ".priority": "z" }, b: { ".value": 2, ".priority": 3 }, c: 0 },
    ],
    ["object with priority", { ".priority": 2.5, x: { y: true }, "-1": false }],
    ["booleans and strings", { t: true, f: false, s: "", e: "é😀" }],
    ["nulls vanish", { a: null, b: { c: null }, d: 1 }],
  ])("matches the SDK's node hash for %s", async (_name, value) => {
    expect(sdkHash(value)).toBe(await oracle.hash(value));
  });

  it("keeps returning the same hash for a frozen value", () => {
    const value = Object.freeze({ a: Object.freeze({ b: 1 }) });
    expect(sdkHash(value)).toBe(sdkHash({ a: { b: 1 } }));
    expect(sdkHash(value)).toBe(sdkHash(value));
  });
});
