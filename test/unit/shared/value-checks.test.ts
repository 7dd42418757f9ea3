import { describe, expect, it } from 'vitest';
import { errorCodeOf, originOf } from '../../../src/shared/value-checks.js';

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

describe('originOf', () => {
  // One answer for the window, its navigation guard, the legal documents' redirect check and the
  // site links: addresses without an origin of their own are no place to compare.
  it.each([
    ['http://localhost:36556/a?b', 'http://localhost:36556'],
    ['https://app.lumarith.invalid/index.html#x', 'https://app.lumarith.invalid'],
    ['http://127.0.0.2:80/', 'http://127.0.0.2'],
    ['file:///home/user/index.html', null],
    ['data:text/html,x', null],
    ['about:blank', null],
    ['mailto:someone@example.invalid', null],
    ['/relative/path', null],
    ['', null],
    [42, null],
  ])('%s', (value, expected) => {
    expect(originOf(value)).toBe(expected);
  });
});
