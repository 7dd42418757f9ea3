import { describe, expect, it } from 'vitest';
import { errorCodeOf } from '../../../src/shared/value-checks.js';

describe('errorCodeOf', () => {
  it.each([
    ['a system error', Object.assign(new Error('gone'), { code: 'ENOENT' }), 'ENOENT'],
    ['a plain object', { code: 'EPERM' }, 'EPERM'],
    ['a numeric code', Object.assign(new Error('exit'), { code: 1 }), undefined],
    ['an error without code', new Error('plain'), undefined],
    ['null', null, undefined],
    ['a string', 'ENOENT', undefined],
  ])('%s', (_label, error, expected) => {
    expect(errorCodeOf(error)).toBe(expected);
  });
});
