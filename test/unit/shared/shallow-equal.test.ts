/*
 * Sets two comparisons side by side: one looks at the top level of records and compares members by
 * identity, the other goes down into nested JSON values.
 */
import { describe, expect, it } from 'vitest';
import { isSameJsonValue, isShallowEqualRecord } from '../../../src/shared/shallow-equal.js';

/**
 * Shared by both sides of one row below, so that the identity comparison succeeds there.
 */
const list = [1];
const nested = { a: 1 };

describe('isShallowEqualRecord', () => {
  // Values compare as with Object.is, hence the NaN and -0 rows. In the b and c row both missing
  // members read as undefined, so equal counts and values aren't enough: the key itself must
  // exist.
  it.each([
    ['same values, other key order', { a: 1, b: 'x', c: null }, { c: null, b: 'x', a: 1 }, true],
    ['NaN equals NaN', { a: Number.NaN }, { a: Number.NaN }, true],
    ['0 and -0 differ', { a: 0 }, { a: -0 }, false],
    ['member only on the new side, even false', { a: 1 }, { a: 1, slowStart: false }, false],
    ['member only on the old side', { a: 1, b: 0 }, { a: 1 }, false],
    ['same key count, other keys', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['lists and records by identity', { l: list, n: nested }, { l: list, n: nested }, true],
    ['equal-looking lists are different values', { l: [1] }, { l: [1] }, false],
    ['equal-looking records are different values', { n: { a: 1 } }, { n: { a: 1 } }, false],
  ])('%s', (_name, a, b, expected) => {
    expect(isShallowEqualRecord(a, b)).toBe(expected);
  });
});

describe('isSameJsonValue', () => {
  // Key order is ignored in records but counts in lists.
  it.each([
    ['nested records in other key order', { a: { b: [1, { c: null }] }, d: 'x' }, { d: 'x', a: { b: [1, { c: null }] } }, true],
    ['a nested value differs', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['lists keep their order', [1, 2], [2, 1], false],
    ['a list is not a record with index keys', [1], { 0: 1 }, false],
    ['null is not an empty record', { a: null }, { a: {} }, false],
    ['a member only on one side', { a: 1 }, { a: 1, b: null }, false],
    ['plain values', 'normal', 'normal', true],
  ])('%s', (_name, a, b, expected) => {
    expect(isSameJsonValue(a, b)).toBe(expected);
  });
});
