/*
 * Checks three things from package-names: the stable newest-first sort, the lenient reading of
 * local versions, and the test for plain file names. The sort is handed a parser and a comparator,
 * and the two must belong together, index with index or local with local. It parses before it
 * compares, so its cost in parsing stays one call per item.
 */
import { describe, expect, it } from 'vitest';
import {
  compareParsedIndexVersions,
  compareParsedLocalVersions,
  isSafePathSegment,
  parseIndexVersion,
  parseLocalVersion,
  sortNewestFirst,
} from '../../../../src/main/package-sources/package-names.js';

// Each listed item carries a tag so that the order of equal versions can be seen.
const listed = (versions: string[]) => versions.map((version, at) => ({ version, tag: `${version}#${at}` }));

describe('sortNewestFirst', () => {
  it.each([
    {
      order: 'index',
      input: ['1.0.0-alpha', '1.9.0', '1.0.0', '1.10.0', '1.0.0-alpha.10', '1.0.0-rc.1', '1.0.0-alpha.2', '1.0', '0.9.9'],
      // 1.0 and 1.0.0 are equal and keep the order they came in.
      newestFirst: ['1.10.0#3', '1.9.0#1', '1.0.0#2', '1.0#7', '1.0.0-rc.1#5', '1.0.0-alpha.10#4', '1.0.0-alpha.2#6', '1.0.0-alpha#0', '0.9.9#8'],
    },
    {
      order: 'local',
      input: ['1.2.0-beta.1', '1.10.0', '1.2.0', '1.9.3', '2.0.0-rc.1', '1.2.0-alpha', '0.10.0'],
      // Prerelease parts play no part: the three 1.2.0 archives keep the folder's order.
      newestFirst: ['2.0.0-rc.1#4', '1.10.0#1', '1.9.3#3', '1.2.0-beta.1#0', '1.2.0#2', '1.2.0-alpha#5', '0.10.0#6'],
    },
  ])('orders $order versions newest first, equal ones in their listed order', ({ order, input, newestFirst }) => {
    const items = listed(input);
    // The two orders differ on prereleases: the index pair ranks 1.0.0-rc.1 below 1.0.0, while the
    // local pair treats 1.2.0-beta.1 and 1.2.0 as equal.
    const sorted =
      order === 'index'
        ? sortNewestFirst(items, parseIndexVersion, compareParsedIndexVersions)
        : sortNewestFirst(items, parseLocalVersion, compareParsedLocalVersions);
    expect(sorted.map((item) => item.tag)).toEqual(newestFirst);
    // Identity, not equality: the sort reorders the given array in place and returns it.
    expect(sorted).toBe(items);
  });

  it('parses each version once, however many comparisons the sort makes', () => {
    // The remainders scatter the versions so the input is far from sorted; index 8 gives 1.46.8.
    const items = listed(Array.from({ length: 500 }, (_, at) => `${at % 7}.${(at * 31) % 101}.${at % 13}`));
    const parsed: string[] = [];
    sortNewestFirst(
      items,
      (version) => {
        parsed.push(version);
        return parseLocalVersion(version);
      },
      compareParsedLocalVersions,
    );
    expect(parsed).toHaveLength(items.length);
    // The array is sorted by now, so a negative result for neighbours would mean an older version
    // stands before a newer one.
    for (let at = 1; at < items.length; at += 1) {
      expect(compareParsedLocalVersions(parseLocalVersion(items[at - 1]!.version), parseLocalVersion(items[at]!.version))).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('parseLocalVersion', () => {
  // Text from the first hyphen on is ignored, so -1.2 leaves nothing and reads as 0. Empty, blank
  // or non-numeric parts also count as 0, and short versions are not padded.
  it.each([
    ['1.2.3', [1, 2, 3]],
    ['1.2.3-beta.7', [1, 2, 3]],
    ['10', [10]],
    ['1..3', [1, 0, 3]],
    ['1. .3', [1, 0, 3]],
    ['1.x.3', [1, 0, 3]],
    ['-1.2', [0]],
    ['', [0]],
  ])('reads %j as %j', (text, numbers) => {
    expect(parseLocalVersion(text)).toEqual(numbers);
  });
});

describe('isSafePathSegment', () => {
  // A name made of dots is refused just for one or two of them, and 255 characters is the longest
  // accepted. The colon is refused because Windows reads it as a drive or stream separator.
  it.each<[unknown, boolean]>([
    ['lumarith-1.0.0-linux-x64-nort.zip', true],
    ['a b', true],
    ['...', true],
    ['x'.repeat(255), true],
    ['x'.repeat(256), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['C:x', false],
    ['file.zip:stream', false],
    ['a\u0000b', false],
    ['a\nb', false],
    ['a\u001fb', false],
    ['a\u007fb', false],
    [undefined, false],
    [42, false],
  ])('%j: %s', (name, safe) => {
    expect(isSafePathSegment(name)).toBe(safe);
  });
});
