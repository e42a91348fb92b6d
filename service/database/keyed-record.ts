// Objects keyed by what clients chose. A plain object's `obj[key] = value` with the key "__proto__"
// sets its prototype instead of a member, and `obj.constructor` reads one it never had; these
// objects have no prototype, so every key, "__proto__" and "constructor" included, is a member like
// any other, counted, stored and read back.
export type KeyedRecord<T> = { [key: string]: T };

/** An empty record, or a copy of the own members of `from`. */
export function keyedRecord<T>(from?: Readonly<KeyedRecord<T>>): KeyedRecord<T> {
  const record: KeyedRecord<T> = Object.create(null);
  if (from !== undefined) for (const key of Object.keys(from)) record[key] = from[key]!;
  return record;
}

/** The member of `record` under `key`, if it is its own: nothing inherited reads as a member. */
export function ownMember<T>(record: Readonly<KeyedRecord<T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
