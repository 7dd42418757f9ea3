/*
 * Checks the verdict on whether the running desktop version satisfies the minimum a package
 * manifest declares. Table rows feed a manifest and a current version to the evaluator and compare
 * the resulting object, first for compatible outcomes and then for incompatible ones with their
 * exact reason text. The cases keep no shared state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDesktopCompatibilityReason,
  evaluateDesktopCompatibility,
} from '../../../../src/main/server-package/desktop-compatibility.js';

/**
 * Both parameters are unknown so that rows can pass blank or malformed values without casts.
 */
const withMin = (minVersion: unknown, message?: unknown) => ({
  desktopCompatibility: { minVersion, message },
});

describe('evaluateDesktopCompatibility', () => {
  // A blank minimum counts as undeclared, and without a declared minimum even a label such as
  // dev-build is compatible. Versions come back cleaned: "v0.5.0" and " =0.5.0 " both give 0.5.0,
  // and 0.6.0+build.7 loses its build part.
  it.each([
    ['no manifest', null, '0.5.0', { declared: false, compatible: true, currentVersion: '0.5.0' }],
    [
      'an empty minimum',
      withMin('  '),
      'v0.5.0',
      { declared: false, compatible: true, currentVersion: '0.5.0' },
    ],
    [
      'no minimum and a development label',
      {},
      'dev-build',
      { declared: false, compatible: true, currentVersion: 'dev-build' },
    ],
    [
      'minimum v0.5.0',
      withMin('v0.5.0'),
      '0.5.0',
      { declared: true, compatible: true, requiredVersion: '0.5.0', currentVersion: '0.5.0' },
    ],
    [
      'minimum =0.5.0',
      withMin(' =0.5.0 '),
      '0.5.0',
      { declared: true, compatible: true, requiredVersion: '0.5.0', currentVersion: '0.5.0' },
    ],
    [
      'build part dropped',
      withMin('0.6.0'),
      '0.6.0+build.7',
      { declared: true, compatible: true, requiredVersion: '0.6.0', currentVersion: '0.6.0' },
    ],
  ])('%s', (_label, manifest, current, expected) => {
    expect(evaluateDesktopCompatibility(manifest, current)).toEqual(expected);
  });

  // An unparseable version is echoed as given in its field and in the reason. By semantic version
  // order 0.6.0-beta.1 ranks below 0.6.0, so it fails that minimum.
  it.each([
    [
      'an older desktop',
      withMin('0.6.0'),
      '0.5.0',
      '0.6.0',
      '0.5.0',
      'Package requires Lumarith Desktop >= 0.6.0. Current Desktop version is 0.5.0. Upgrade Desktop before retrying.',
    ],
    [
      'a pre-release below its release',
      withMin('0.6.0', '  Needs the new tray.  '),
      '0.6.0-beta.1',
      '0.6.0',
      '0.6.0-beta.1',
      'Package requires Lumarith Desktop >= 0.6.0. Current Desktop version is 0.6.0-beta.1. Upgrade Desktop before retrying. Needs the new tray.',
    ],
    [
      'a two-part minimum',
      withMin('0.6'),
      '0.5.0',
      '0.6',
      '0.5.0',
      'Package declares an invalid desktopCompatibility.minVersion value: 0.6.',
    ],
    [
      'a leading zero',
      withMin('01.0.0'),
      '0.5.0',
      '01.0.0',
      '0.5.0',
      'Package declares an invalid desktopCompatibility.minVersion value: 01.0.0.',
    ],
    [
      'a current label',
      withMin('0.5.0'),
      'dev-build',
      '0.5.0',
      'dev-build',
      'Current Desktop version is not a valid semantic version: dev-build.',
    ],
  ])('%s is incompatible', (_label, manifest, current, requiredVersion, currentVersion, reason) => {
    const result = evaluateDesktopCompatibility(manifest, current);
    expect(result).toMatchObject({
      declared: true,
      compatible: false,
      requiredVersion,
      currentVersion,
      reason,
    });
  });

  it('keeps the trimmed maintainer message and drops an empty one', () => {
    expect(evaluateDesktopCompatibility(withMin('0.1.0', ' note '), '0.5.0').message).toBe('note');
    // The key itself must be absent, which a comparison with undefined would not prove.
    expect(evaluateDesktopCompatibility(withMin('0.1.0', '   '), '0.5.0')).not.toHaveProperty('message');
    expect(buildDesktopCompatibilityReason('1.0.0', '0.9.0')).toBe(
      'Package requires Lumarith Desktop >= 1.0.0. Current Desktop version is 0.9.0. Upgrade Desktop before retrying.',
    );
  });
});
