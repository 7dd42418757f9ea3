/*
 * Checks how the distribution mode and one environment value decide whether Steam integration and
 * achievement sync are on, and which source is reported for each.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeSteamAchievementSyncEnvValue,
  resolveSteamIntegration,
} from '../../../../src/main/server/steam-integration-env.js';

describe('Steam integration', () => {
  // Outside steam mode even 'true' leaves sync off. In steam mode 'yes' and a missing value both
  // give false, but under the invalid source, so they stay distinct from an explicit 'false'.
  it.each([
    ['steam', 'TRUE ', true, true, 'lumarith-env'],
    ['steam', 'false', true, false, 'lumarith-env'],
    ['steam', 'yes', true, false, 'invalid-lumarith-env'],
    ['steam', undefined, true, false, 'invalid-lumarith-env'],
    ['normal', 'true', false, false, 'disabled-non-steam'],
    ['win-store', 'true', false, false, 'disabled-non-steam'],
  ])('mode %s with %j', (mode, value, integration, sync, source) => {
    const env = value === undefined ? {} : { LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED: value };
    expect(resolveSteamIntegration({ distributionMode: mode, env })).toEqual({
      integrationEnabled: integration,
      integrationSource: integration ? 'distribution-mode' : 'non-steam',
      achievementSyncEnabled: sync,
      achievementSyncSource: source,
      rawAchievementSyncValue: value,
    });
  });
});

describe('normalizeSteamAchievementSyncEnvValue', () => {
  // undefined means neither true nor false, so '1' does not switch anything on.
  it.each([
    [' True ', true],
    ['FALSE', false],
    ['1', undefined],
    [undefined, undefined],
  ])('%j -> %j', (value, expected) => {
    expect(normalizeSteamAchievementSyncEnvValue(value)).toBe(expected);
  });
});
