/*
 * Pins how a version counts as stable or prerelease, and how that choice narrows the update list
 * and picks a first install. The tables feed bare version objects to pure functions, so neither
 * disk nor network is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  filterUpdateCandidatesByChannel,
  isStableVersion,
  parseChannelVersion,
  pickInstallCandidate,
} from '../../../../src/main/versions/version-channels.js';

const v = (version: string, channel?: string) => (channel ? { version, channel } : { version });
const versions = (list: Array<{ version: string }> | undefined) => list?.map((item) => item.version);

describe('version channels', () => {
  // A version that parses decides alone: '1.2.3' stays stable despite its beta label. The label
  // counts only for text that does not parse, and then only as exactly 'stable'.
  it.each([
    ['1.2.3', 'beta', true],
    ['1.2.3-rc.1', 'stable', false],
    ['unknown', 'stable', true],
    ['unknown', undefined, false],
    ['unknown', 'Stable', false],
    ['v1.2.3', undefined, true],
    ['=1.2.3', undefined, true],
    [' =v1.2.3-beta ', undefined, false],
  ])('%j labelled %j is stable: %s', (version, channel, stable) => {
    expect(isStableVersion(v(version, channel))).toBe(stable);
  });

  it('reads leading v and = as the same version, and 1.2 as none', () => {
    expect(parseChannelVersion('v1.2.3')?.version).toBe('1.2.3');
    expect(parseChannelVersion('==1.2.3')?.version).toBe('1.2.3');
    expect(parseChannelVersion('1.2')).toBeNull();
  });

  const list = [v('2.1.0-beta.1'), v('2.0.1')];
  // A blank or absent channel falls back to the current version: '   ' with 2.0.0 offers just
  // 2.0.1, while '' with 2.1.0-beta.1 offers both.
  it.each([
    [' STABLE ', undefined, ['2.0.1']],
    ['', '2.1.0-beta.1', ['2.1.0-beta.1', '2.0.1']],
    ['   ', '2.0.0', ['2.0.1']],
    ['nightly', '2.0.0', ['2.1.0-beta.1', '2.0.1']],
    [undefined, '2.0.0', ['2.0.1']],
    [undefined, '2.1.0-beta.1', ['2.1.0-beta.1', '2.0.1']],
    [undefined, undefined, ['2.1.0-beta.1', '2.0.1']],
  ])('channel %j with current %j offers %j', (preferredChannel, currentVersion, expected) => {
    const result = filterUpdateCandidatesByChannel(list, { preferredChannel, currentVersion });
    expect(versions(result)).toEqual(expected);
    expect(result).not.toBe(list);
  });

  // Without a channel a stable version goes first even when listed second, but a lone prerelease
  // is still taken.
  it.each([
    [['2.0.0-beta.1', '1.9.0'], undefined, '1.9.0'],
    [['2.0.0-beta.1', '1.9.0'], 'Stable', '1.9.0'],
    [['2.0.0-beta.1', '1.9.0'], 'beta', '2.0.0-beta.1'],
    [['2.0.0-beta.1'], undefined, '2.0.0-beta.1'],
    [['2.0.0-beta.1'], 'stable', '2.0.0-beta.1'],
    [[], undefined, undefined],
  ])('first install over %j with %j takes %j', (listed, channel, expected) => {
    expect(
      pickInstallCandidate(
        listed.map((x) => v(x)),
        channel,
      )?.version,
    ).toBe(expected);
  });
});
