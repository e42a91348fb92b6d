// The SDK's node hash, bit for bit. A transaction's put carries the client's hash of what it last
// saw; any difference in how we hash makes every transaction answer "datastale" until it gives up.
import { createHash } from "node:crypto";
import type { Json } from "./contract.ts";
import { compareSortValues, nameCompare, type SortValue } from "./ordering.ts";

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

function childrenHash(value: JsonObject, priority: Priority | undefined): string {
  const children: Array<{ key: string; hash: string; priority: SortValue }> = [];
  for (const key of Object.keys(value)) {
    if (key.startsWith(".")) continue;
    const child = value[key]!;
    const hash = sdkHash(child);
    if (hash === "") continue;
    children.push({ key, hash, priority: childPriority(child) });
  }
  // An object whose children are all empty is itself empty, priority included.
  if (children.length === 0) return "";
  children.sort((a, b) => compareSortValues(a.priority, b.priority) || nameCompare(a.key, b.key));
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
  return createHash("sha1").update(sdkUtf8(text)).digest("base64");
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** UTF-8 as the SDK's stringToByteArray makes it; differs from Buffer only for lone surrogates. */
function sdkUtf8(text: string): Buffer {
  if (!LONE_SURROGATE.test(text)) return Buffer.from(text, "utf8");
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
 * IEEE-754 dump would disagree for values such as 2^48 - 1.
 */
export function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let sign: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    sign = 1 / v === -Infinity;
  } else {
    sign = v < 0;
    v = Math.abs(v);
    if (v >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * 2 ** (fbits - ln) - 2 ** fbits);
    } else {
      e = 0;
      f = Math.round(v / 2 ** (1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const str = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8) {
    const byte = Number.parseInt(str.substring(i, i + 8), 2).toString(16);
    hex += byte.length === 1 ? `0${byte}` : byte;
  }
  return hex;
}
