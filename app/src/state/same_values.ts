/**
 * Whether a fresh read brought anything new. A load that finds the same rows keeps the lists the
 * store already holds (the same objects), so nothing downstream (derived views, selectors,
 * rendering) has anything to redo, and the store tells nobody.
 */

/** Same own fields with the same values; times compare by their instant. */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const fields: [string, unknown][] = Object.entries(a);
  if (fields.length !== Object.keys(b).length) return false;
  for (const [key, value] of fields) {
    if (!sameValue(value, Reflect.get(b, key))) return false;
  }
  return true;
}

/** Values as records hold them: plain values, times, and lists or records of those. */
function sameValue(value: unknown, other: unknown): boolean {
  if (Object.is(value, other)) return true;
  if (value instanceof Date) return other instanceof Date && value.getTime() === other.getTime();
  if (Array.isArray(value)) {
    if (!Array.isArray(other) || value.length !== other.length) return false;
    return value.every((item: unknown, i) => sameValue(item, other[i]));
  }
  if (typeof value === 'object' && value !== null && typeof other === 'object' && other !== null) {
    if (value instanceof Map || value instanceof Set) return false;
    return sameRecord(value, other);
  }
  return false;
}

/** The same records, in the same order. */
export function sameList(before: readonly object[], after: readonly object[]): boolean {
  if (before === after) return true;
  if (before.length !== after.length) return false;
  for (let i = 0; i < before.length; i++) {
    const a = before[i];
    const b = after[i];
    if (a === undefined || b === undefined || !sameRecord(a, b)) return false;
  }
  return true;
}

export function sameSet<T>(before: ReadonlySet<T>, after: ReadonlySet<T>): boolean {
  if (before === after) return true;
  if (before.size !== after.size) return false;
  for (const value of after) if (!before.has(value)) return false;
  return true;
}

export function sameMap<K, V>(before: ReadonlyMap<K, V>, after: ReadonlyMap<K, V>): boolean {
  if (before === after) return true;
  if (before.size !== after.size) return false;
  for (const [key, value] of after) if (!before.has(key) || !Object.is(before.get(key), value)) return false;
  return true;
}
