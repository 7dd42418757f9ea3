// Record equality for status publishing: same own keys, each value the same value (Object.is),
// nested records and lists by identity. A member present on one side only makes them differ.

export function isShallowEqualRecord(previous: object, next: object): boolean {
  if (previous === next) return true;
  const previousKeys = Object.keys(previous);
  if (previousKeys.length !== Object.keys(next).length) return false;
  const a = previous as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  return previousKeys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

/** Equality of two JSON values as IPC hands them over: records by their members in any order, lists in order. */
export function isSameJsonValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => isSameJsonValue(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && isSameJsonValue(left[key], right[key]));
}
