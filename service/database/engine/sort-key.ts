// A post of an index (sort value, key) as bytes whose plain byte order (SQLite's BLOB order, memcmp)
// is the SDK's order of posts, so that an ordering kept on disk answers a window with one range of
// a SQLite index. Strings compare by UTF-16 code units, as the SDK's `<` does, so they are written
// as code units, not UTF-8 (whose order is the code points').
import { keyAsInt, MAX_NAME, MIN_NAME, OBJECT, type Post, type SortValue } from "../order/ordering.ts";

// Ranks of compareSortValues: missing < false < true < numbers < strings < objects < max.
const MISSING = 0x10;
const FALSE = 0x11;
const TRUE = 0x12;
const NUMBER = 0x13;
const STRING = 0x14;
const SOME_OBJECT = 0x15;
const MAXIMUM = 0x16;
// nameCompare: MIN_NAME < 32-bit integer keys < other keys < MAX_NAME.
const KEY_MIN = 0x00;
const INTEGER_KEY = 0x01;
const TEXT_KEY = 0x02;
const KEY_MAX = 0xff;

class Bytes {
  private buffer = Buffer.allocUnsafe(64);
  private length = 0;

  byte(value: number): void {
    this.room(1);
    this.buffer[this.length++] = value;
  }

  unit(value: number): void {
    this.byte(value >>> 8);
    this.byte(value & 0xff);
  }

  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  done(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.length));
  }

  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const larger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(larger, 0, 0, this.length);
    this.buffer = larger;
  }
}

const numberBytes = Buffer.alloc(8);

function writeNumber(out: Bytes, value: number): void {
  // -0 and 0 are equal to the SDK; IEEE 754 bits with the sign flipped (all bits for negatives)
  // sort as the numbers do.
  numberBytes.writeDoubleBE(value === 0 ? 0 : value);
  if ((numberBytes[0]! & 0x80) !== 0) for (let i = 0; i < 8; i++) numberBytes[i] = ~numberBytes[i]! & 0xff;
  else numberBytes[0] = numberBytes[0]! | 0x80;
  out.raw(numberBytes);
}

/**
 * A value's code units, then a terminator that sorts below every unit: U+0000 is written as
 * 00 00 FF and the end as 00 00 00, so a string sorts just before every longer one it starts.
 */
function writeString(out: Bytes, value: string): void {
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    out.unit(unit);
    if (unit === 0) out.byte(0xff);
  }
  out.unit(0);
  out.byte(0);
}

function writeValue(out: Bytes, value: SortValue): void {
  if (value === undefined) out.byte(MISSING);
  else if (value === false) out.byte(FALSE);
  else if (value === true) out.byte(TRUE);
  else if (typeof value === "number") {
    out.byte(NUMBER);
    writeNumber(out, value);
  } else if (typeof value === "string") {
    out.byte(STRING);
    writeString(out, value);
  } else out.byte(value === OBJECT ? SOME_OBJECT : MAXIMUM);
}

// keyOrder: integer keys by value, then by length, then by code units (for "-0" and "00").
function writeKey(out: Bytes, key: string): void {
  if (key === MIN_NAME || key === MAX_NAME) {
    out.byte(key === MIN_NAME ? KEY_MIN : KEY_MAX);
    return;
  }
  const asInt = keyAsInt(key);
  if (asInt !== null) {
    out.byte(INTEGER_KEY);
    const biased = asInt + 2 ** 31;
    out.unit(Math.floor(biased / 65536));
    out.unit(biased % 65536);
    out.unit(key.length);
  } else out.byte(TEXT_KEY);
  // Keys hold no U+0000 and end the post: no terminator is needed.
  for (let i = 0; i < key.length; i++) out.unit(key.charCodeAt(i));
}

/** The post's bytes; on the key index only the key counts. */
export function sortKey(post: Post, byKeyOnly: boolean): Buffer {
  const out = new Bytes();
  if (!byKeyOnly) writeValue(out, post.value);
  writeKey(out, post.key);
  return out.done();
}
