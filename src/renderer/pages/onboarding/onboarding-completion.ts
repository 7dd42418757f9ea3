// How a setup ends when the server is already in place: the onboarding is completed with the
// active version, else with the installed version that the version list would put first.
import { findDesktopApi } from '../../store/bridge.js';
import type { AppDispatch } from '../../store/index.js';
import { completeOnboarding } from '../../store/onboarding-slice.js';
import { fetchActiveVersion } from '../../store/web-service-slice.js';
import { pickOnboardingFallbackVersion } from './onboarding-steps.js';

/** True when the onboarding was completed; a failure is logged (the slice shows a refusal). */
export async function completeOnboardingWithInstalledVersion(dispatch: AppDispatch): Promise<boolean> {
  try {
    const active = await dispatch(fetchActiveVersion()).unwrap();
    if (active?.id) {
      await dispatch(completeOnboarding(active.id)).unwrap();
      await dispatch(fetchActiveVersion());
      return true;
    }
    const installed = await findDesktopApi()?.versionGetInstalled();
    const fallback = pickOnboardingFallbackVersion(installed ?? []);
    if (!fallback) return false;
    await dispatch(completeOnboarding(fallback.id)).unwrap();
    await dispatch(fetchActiveVersion());
    return true;
  } catch (error) {
    console.warn('[Onboarding] Completing with the installed version failed:', error);
    return false;
  }
}
