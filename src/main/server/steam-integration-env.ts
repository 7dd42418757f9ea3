// Whether Steam integration and achievement synchronisation are on, for the server's environment.

export const LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENV_KEY = 'LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED';

export interface SteamIntegrationState {
  integrationEnabled: boolean;
  integrationSource: 'distribution-mode' | 'non-steam';
  achievementSyncEnabled: boolean;
  /**
   * 'invalid-lumarith-env' also covers a variable that is not set at all.
   */
  achievementSyncSource: 'lumarith-env' | 'invalid-lumarith-env' | 'disabled-non-steam';
  /**
   * The text as found, kept even when the distribution mode makes it irrelevant.
   */
  rawAchievementSyncValue: string | undefined;
}

/**
 * Three answers: " TRUE " gives true, "false" gives false, and anything else, such as "1", gives
 * undefined so the caller can tell a bad value from a chosen false.
 */
export function normalizeSteamAchievementSyncEnvValue(value: string | null | undefined): boolean | undefined {
  if (typeof value !== 'string') return undefined;
  const normalized = value.trim().toLowerCase();
  if (normalized === 'true') return true;
  if (normalized === 'false') return false;
  return undefined;
}

export function resolveSteamIntegration(
  options: { distributionMode?: string | null; env?: Record<string, string | undefined> } = {},
): SteamIntegrationState {
  const env = options.env ?? process.env;
  const raw = env[LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENV_KEY];
  // An exact match: "Steam", null and a missing mode all count as non-Steam, and the variable is
  // then reported but not obeyed.
  if (options.distributionMode !== 'steam') {
    return {
      integrationEnabled: false,
      integrationSource: 'non-steam',
      achievementSyncEnabled: false,
      achievementSyncSource: 'disabled-non-steam',
      rawAchievementSyncValue: raw,
    };
  }
  const sync = normalizeSteamAchievementSyncEnvValue(raw);
  return {
    integrationEnabled: true,
    integrationSource: 'distribution-mode',
    achievementSyncEnabled: sync === true,
    achievementSyncSource: sync === undefined ? 'invalid-lumarith-env' : 'lumarith-env',
    rawAchievementSyncValue: raw,
  };
}
