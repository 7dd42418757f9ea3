// What the wizard does after its first start of the server failed: the failure answer, and the
// recovery that reinstalls the version, tells the page the new lists, clears the onboarding record
// and asks for the full wizard again. The legal consent stays.
import { messageOf } from '../../shared/value-checks.js';
import { ipcEventChannels as E, type IpcEventChannel } from '../../types/ipc-channels.js';
import type { StartResult } from '../../types/web-service.js';
import { buildStartupFailurePayload, type StartupFailureSource } from '../server/startup-failure-payload.js';
import type { Logger } from '../utils/logger.js';
import type { OnboardingResult, OnboardingShowRequest, OnboardingStartFailure } from '../../types/onboarding.js';

export const REINSTALL_FAILED = 'Failed to reinstall version';

export function buildOnboardingStartupFailureResult(
  result: StartResult | StartupFailureSource,
  fallbackPort: number,
): OnboardingStartFailure {
  const startupFailure = buildStartupFailurePayload(result, fallbackPort);
  return { success: false, error: startupFailure.summary, startupFailure };
}

export interface StartupRecoveryOperations {
  versionId: string;
  reinstallVersion(versionId: string): Promise<{ success: boolean; error?: string }>;
  getInstalledVersions(): Promise<unknown[]>;
  getActiveVersion(): Promise<unknown>;
  resetOnboarding(): Promise<void>;
  sendEvent(channel: IpcEventChannel, payload: unknown): void;
  logger: Pick<Logger, 'info' | 'error'>;
}

/** Reinstall, push the installed list and the active version, reset, then ask for the full wizard. */
export async function recoverOnboardingStartupFailure(
  operations: StartupRecoveryOperations,
): Promise<OnboardingResult> {
  const { versionId, logger } = operations;
  try {
    logger.info('[OnboardingManager] Recovering from startup failure for version:', versionId);
    const reinstall = await operations.reinstallVersion(versionId);
    if (!reinstall.success) return { success: false, error: reinstall.error || REINSTALL_FAILED };
    operations.sendEvent(E.versionInstalledVersionsChanged, await operations.getInstalledVersions());
    operations.sendEvent(E.versionActiveVersionChanged, await operations.getActiveVersion());
    await operations.resetOnboarding();
    operations.sendEvent(E.onboardingShow, { mode: 'full' } satisfies OnboardingShowRequest);
    logger.info('[OnboardingManager] Startup recovery completed');
    return { success: true };
  } catch (error) {
    logger.error('[OnboardingManager] Failed to recover from startup failure:', error);
    return { success: false, error: messageOf(error) };
  }
}
