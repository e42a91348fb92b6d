// Objects keyed by what clients chose. A plain object's `obj[key] = value` with the key "__proto__"
// sets its prototype instead of a member, and `obj.constructor` reads one it never had. Records the
// service builds for itself have no prototype, so every key is a member like any other; values it
// hands out (reads, exports) stay ordinary objects, which other code and the SDK expect, with
// "__proto__" defined as an own member.
export type KeyedRecord<T> = { [key: string]: T };

/** An empty record, or a copy of the own members of `from`. */
export function keyedRecord<T>(from?: Readonly<KeyedRecord<T>>): KeyedRecord<T> {
  const record: KeyedRecord<T> = Object.create(null);
  if (from !== undefined) for (const key of Object.keys(from)) record[key] = from[key]!;
  return record;
}

/** Sets `record[key]` as an own member of an ordinary object, "__proto__" included. */
export function setMember<T>(record: KeyedRecord<T>, key: string, value: T): void {
  if (key === "__proto__")
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/** The member of `record` under `key`, if it is its own: nothing inherited reads as a member. */
export function ownMember<T>(record: Readonly<KeyedRecord<T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
