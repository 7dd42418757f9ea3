// A settings store on a disk that has just filled up: reads go to the real file, and while `full` is
// on every write fails with the error the system itself gives for a write to /dev/full (ENOSPC).
import { writeFileSync } from 'node:fs';
import type { KeyValueStore, SettingsRecord } from '../../src/main/settings/json-settings-store.js';

export function failWithNoSpace(): never {
  writeFileSync('/dev/full', 'x');
  throw new Error('/dev/full took a write');
}

export function fullDiskStore(store: KeyValueStore<SettingsRecord>): { store: KeyValueStore<SettingsRecord>; full: { on: boolean } } {
  const full = { on: false };
  const writes = new Set<PropertyKey>(['set', 'delete', 'clear']);
  const wrapped = new Proxy(store, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (full.on && writes.has(key)) failWithNoSpace();
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
    set(target, key, value) {
      if (full.on && key === 'store') failWithNoSpace();
      return Reflect.set(target, key, value);
    },
  });
  return { store: wrapped, full };
}
