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
