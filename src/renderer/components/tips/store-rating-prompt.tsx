// The home page card that asks for a rating on the Microsoft Store listing once the app has been
// installed for a week. It has no dismissal; rating does not hide it.
import { Star } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MSSTORE_LISTING_URL } from '../../../shared/official-endpoints.js';
import { Button } from '../../components/ui/button.js';
import { findDesktopApi } from '../../store/bridge.js';
import { showErrorToast } from '../../store/toast.js';
import { trackRendererEvent } from '../../telemetry/renderer-telemetry.js';

/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604,800,000.
 */
export const RATING_PROMPT_MIN_INSTALL_AGE_MS = 604_800_000;

/**
 * Pure check with the clock passed in, so the same input gives the same answer. The limit is
 * inclusive: an age of exactly 604,800,000 ms shows the card, one millisecond less does not. An
 * install date in the future gives a negative age and so hides it.
 */
export function shouldShowRatingPrompt({
  installDate,
  now,
}: {
  installDate: string | null | undefined;
  now: number;
}): boolean {
  if (typeof installDate !== 'string' || installDate.trim() === '') return false;
  const installed = Date.parse(installDate);
  // Text that is no date parses to NaN and counts as no install date.
  if (Number.isNaN(installed)) return false;
  return now - installed >= RATING_PROMPT_MIN_INSTALL_AGE_MS;
}

export function StoreRatingPrompt() {
  const { t } = useTranslation('pages');
  const [installDate, setInstallDate] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmount sets no state.
    let live = true;
    const api = findDesktopApi();
    // Without the bridge or this call there is nothing to wait for. The install date stays null,
    // which keeps the card hidden.
    if (typeof api?.getMsstoreRatingPromptState !== 'function') {
      setLoaded(true);
      return undefined;
    }
    void (async () => {
      try {
        // The answer is held as unknown and its shape checked before use; anything but a string
        // date is dropped.
        const answer: unknown = await api.getMsstoreRatingPromptState();
        const date =
          answer && typeof answer === 'object'
            ? (answer as { installDate?: unknown }).installDate
            : undefined;
        if (live && typeof date === 'string') setInstallDate(date);
      } catch (error) {
        // A failed load is only logged, and the null date keeps the card away.
        console.error('Failed to load MS Store rating prompt state:', error);
      } finally {
        if (live) setLoaded(true);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // The age is worked out at render time and no timer is set, so a week that completes while the
  // page is open shows up at the next render.
  if (!loaded || !shouldShowRatingPrompt({ installDate, now: Date.now() })) return null;

  const rate = async () => {
    // Stays undefined when there is no bridge, which leads to the fallback message below.
    let answer: { success?: boolean; error?: string } | undefined;
    try {
      answer = await findDesktopApi()?.openExternal(MSSTORE_LISTING_URL);
    } catch (error) {
      // A thrown error takes the same shape as a reported failure, so one path below handles both.
      answer = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    // The event is sent only after the link has opened; a failed attempt is not counted.
    if (answer?.success === true) {
      trackRendererEvent('store_rating_prompt_actioned', { action: 'rate' });
      return;
    }
    showErrorToast(
      answer?.error
        ? t('ratingPrompt.errors.openFailed', { error: answer.error })
        : t('ratingPrompt.errors.openFailedFallback'),
    );
  };

  return (
    <section
      data-testid="store-rating-prompt"
      aria-labelledby="store-rating-prompt-title"
      className="flex flex-col gap-3 rounded-xl border bg-card p-4 text-card-foreground shadow-sm @xl:flex-row @xl:items-center"
    >
      <span
        aria-hidden="true"
        className="flex size-10 shrink-0 items-center justify-center rounded-full bg-amber-100 text-amber-600 dark:bg-amber-500/15 dark:text-amber-400"
      >
        <Star className="size-5 fill-current" />
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <h3 id="store-rating-prompt-title" className="text-base font-semibold">
          {t('ratingPrompt.title')}
        </h3>
        <p className="text-sm text-muted-foreground">{t('ratingPrompt.description')}</p>
      </div>
      <Button onClick={() => void rate()} className="self-start @xl:self-center">
        <Star aria-hidden="true" />
        {t('ratingPrompt.actions.rate')}
      </Button>
    </section>
  );
}
