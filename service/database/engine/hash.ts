// The SDK's node hash, bit for bit. A transaction's put carries the client's hash of what it last
// saw; any difference in how we hash makes every transaction answer "datastale" until it gives up.
import { hash as digest } from "node:crypto";
import type { Json } from "../contract.ts";
import { compareSortValues, keyAsInt, type SortValue } from "../order/ordering.ts";

type JsonObject = { readonly [key: string]: Json };

// Frozen values (the engine hands out frozen trees) never change, so their hash can be kept.
const cache = new WeakMap<object, string>();

/** The SDK's Node.hash() of a value in export format (".value"/".priority" honoured); "" for null. */
export function sdkHash(value: Json): string {
  if (value === null) return "";
  if (typeof value !== "object") return leafHash(value, undefined);
  const cached = cache.get(value);
  if (cached !== undefined) return cached;
  const hash = objectHash(value as JsonObject);
  if (Object.isFrozen(value)) cache.set(value, hash);
  return hash;
}

function objectHash(value: JsonObject): string {
  const priority = priorityOf(value);
  const inner = value[".value"];
  if (inner !== undefined && inner !== null) {
    if (typeof inner !== "object") return leafHash(inner, priority);
    return childrenHash(inner as JsonObject, priority);
  }
  return childrenHash(value, priority);
}

interface HashedChild {
  readonly key: string;
  readonly int: number | null;
  readonly hash: string;
  readonly priority: SortValue;
}

// The SDK's priority order (PRIORITY_INDEX, ties by nameCompare), with each key's integer reading
// worked out once rather than at every comparison: large nodes are hashed whole.
function priorityOrder(a: HashedChild, b: HashedChild): number {
  const byPriority = compareSortValues(a.priority, b.priority);
  if (byPriority !== 0) return byPriority;
  if (a.int !== null) return b.int === null ? -1 : a.int - b.int || a.key.length - b.key.length;
  if (b.int !== null) return 1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

function childrenHash(value: JsonObject, priority: Priority | undefined): string {
  const children: HashedChild[] = [];
  for (const key of Object.keys(value)) {
    if (key.startsWith(".")) continue;
    const child = value[key]!;
    const hash = sdkHash(child);
    if (hash === "") continue;
    children.push({ key, int: keyAsInt(key), hash, priority: childPriority(child) });
  }
  // An object whose children are all empty is itself empty, priority included.
  if (children.length === 0) return "";
  children.sort(priorityOrder);
  let text = priorityPrefix(priority);
  for (const child of children) text += `:${child.key}:${child.hash}`;
  return sha1Base64(text);
}

type Priority = number | string;

function priorityOf(value: JsonObject): Priority | undefined {
  const priority = value[".priority"];
  return typeof priority === "number" || typeof priority === "string" ? priority : undefined;
}

function childPriority(child: Json): SortValue {
  if (child === null || typeof child !== "object" || Array.isArray(child)) return undefined;
  return priorityOf(child as JsonObject);
}

function leafHash(value: string | number | boolean, priority: Priority | undefined): string {
  const text =
    typeof value === "number" ? `number:${doubleToIEEE754String(value)}` : `${typeof value}:${String(value)}`;
  return sha1Base64(priorityPrefix(priority) + text);
}

function priorityPrefix(priority: Priority | undefined): string {
  if (priority === undefined) return "";
  const text =
    typeof priority === "number" ? `number:${doubleToIEEE754String(priority)}` : `string:${priority}`;
  return `priority:${text}:`;
}

function sha1Base64(text: string): string {
  return digest("sha1", LONE_SURROGATE.test(text) ? sdkUtf8(text) : text, "base64");
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** UTF-8 as the SDK's stringToByteArray makes it; differs from Node's only for lone surrogates. */
function sdkUtf8(text: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const high = c - 0xd800;
      i++;
      c = 0x10000 + (high << 10) + (text.charCodeAt(i) - 0xdc00);
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push((c >> 6) | 192, (c & 63) | 128);
    else if (c < 0x10000) out.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
    else out.push((c >> 18) | 240, ((c >> 12) & 63) | 128, ((c >> 6) & 63) | 128, (c & 63) | 128);
  }
  return Buffer.from(out);
}

/**
 * The SDK's doubleToIEEE754String, arithmetic included: its exponent comes from a floating-point
 * logarithm that is sometimes off by one, and the client hashes with exactly that, so a true
 * IEEE-754 dump would disagree for values such as 2^48 - 1. The exponent and mantissa are worked
 * out as the SDK works them out; its bit-by-bit packing (repeated % 2 and floor(/ 2), which keeps
 * the low 52 bits of the mantissa in two's complement when the exponent is off) is done here with
 * BigInt masks instead, for the same bits at a fraction of the cost.
 */
export function doubleToIEEE754String(input: number): string {
  const bias = 1023;
  let v = input;
  let sign = 0n;
  let e = 0;
  let f = 0;
  if (v === 0) {
    if (1 / v === -Infinity) sign = 1n;
  } else {
    if (v < 0) sign = 1n;
    v = Math.abs(v);
    if (v >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * 2 ** (52 - ln) - 2 ** 52);
    } else {
      f = Math.round(v / 2 ** (1 - bias - 52));
    }
  }
  // Below about 2^-971 the SDK's scale factor overflows to Infinity, and its loop then emits zeros.
  const mantissa = Number.isFinite(f) ? BigInt(f) & MANTISSA_MASK : 0n;
  const bits = (sign << 63n) | (BigInt(e & 0x7ff) << 52n) | mantissa;
  return bits.toString(16).padStart(16, "0");
}

const MANTISSA_MASK = (1n << 52n) - 1n;
