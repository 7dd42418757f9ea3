// The first-run wizard's answer is the first screen of a first start. The page's inline script asks
// for it as the page is parsed, before the UI module has loaded, so it is in by the shell's first
// render; the store's first ask takes that answer instead of asking again.
import type { OnboardingTriggerResult } from '../../types/onboarding.js';
import { findDesktopApi } from './bridge.js';

const EARLY_ANSWER_KEY = '__lumarithEarlyOnboardingTrigger';

type EarlyAnswerGlobal = Record<typeof EARLY_ANSWER_KEY, Promise<OnboardingTriggerResult> | undefined>;

/** Whether the first render draws the shell: a start-up snapshot was handed over and is no error. */
export function shellComesFirst(): boolean {
  try {
    const cached: unknown = findDesktopApi()?.bootstrap?.getCachedSnapshot?.();
    return typeof cached === 'object' && cached !== null && !Array.isArray(cached) && (cached as { status?: unknown }).status !== 'error';
  } catch {
    return false;
  }
}

/** Asks the main process now, when the shell is what the page draws first. */
export function askOnboardingTriggerEarly(): void {
  const api = findDesktopApi();
  if (typeof api?.checkTriggerCondition !== 'function' || !shellComesFirst()) return;
  try {
    const answer = api.checkTriggerCondition();
    // Its failure is the store's to record once it takes the answer.
    answer.catch(() => undefined);
    (globalThis as unknown as EarlyAnswerGlobal)[EARLY_ANSWER_KEY] = answer;
  } catch {
    // The store asks again.
  }
}

/** The answer asked for early, once; null when none was. */
export function takeEarlyOnboardingTrigger(): Promise<OnboardingTriggerResult> | null {
  const page = globalThis as unknown as EarlyAnswerGlobal;
  const answer = page[EARLY_ANSWER_KEY];
  delete page[EARLY_ANSWER_KEY];
  return answer ?? null;
}
