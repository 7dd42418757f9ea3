// The Microsoft Store build's tip card on the home page: three one-time tips that unlock nothing,
// a local count and a close button. A tip that went through is thanked with a toast and the
// full-window thank-you animation.
import { Loader2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { MsstoreDonationItemState, MsstoreDonationTier } from '../../../types/config.js';
import type { TipPurchaseOutcome } from '../../../types/msstore-donation-item.js';
import { Button } from '../../components/ui/button.js';
import { tipTierImages } from '../../lib/desktop-image-assets.js';
import { cn } from '../../lib/utils.js';
import { errorText, findDesktopApi } from '../../store/bridge.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  dismissMsstoreDonationItem,
  loadMsstoreDonationItemState,
  openThankYouAnimation,
  pickThankYouVariant,
  purchaseMsstoreDonationItem,
  selectMsstoreDonationItem,
  setMsstoreDonationItemState,
} from '../../store/msstore-donation-item-slice.js';
import { showErrorToast, showSuccessToast, showToast } from '../../store/toast.js';
import { trackRendererEvent } from '../../telemetry/renderer-telemetry.js';

export const DONATION_PANEL_MIN_INSTALL_AGE_MS = 259_200_000;

export interface DonationTier {
  tier: MsstoreDonationTier;
  visualLevel: 1 | 2 | 3;
  shortNameKey: string;
  toastDurationMs: number;
  cardClassName: string;
  buttonVariant: 'outline' | 'secondary' | 'default';
}

/** The tiers in display order; emphasis rises with the visual level. */
export const donationTiers: readonly DonationTier[] = Object.freeze([
  {
    tier: 'coffee',
    visualLevel: 1,
    shortNameKey: 'donationItem.tiers.coffee.shortName',
    toastDurationMs: 4000,
    cardClassName: 'border-border bg-muted/30',
    buttonVariant: 'outline',
  },
  {
    tier: 'dinner',
    visualLevel: 2,
    shortNameKey: 'donationItem.tiers.dinner.shortName',
    toastDurationMs: 5500,
    cardClassName: 'border-primary/25 bg-primary/5',
    buttonVariant: 'secondary',
  },
  {
    tier: 'candy',
    visualLevel: 3,
    shortNameKey: 'donationItem.tiers.candy.shortName',
    toastDurationMs: 8000,
    cardClassName: 'border-primary/50 bg-primary/10 shadow-sm ring-1 ring-primary/20',
    buttonVariant: 'default',
  },
] satisfies DonationTier[]);

export const DEFAULT_MSSTORE_DONATION_PURCHASE_COUNTS_BY_TIER = Object.freeze({
  coffee: 0,
  dinner: 0,
  candy: 0,
});

function defaultTipState(): MsstoreDonationItemState {
  return { purchaseCount: 0, purchaseCountsByTier: { ...DEFAULT_MSSTORE_DONATION_PURCHASE_COUNTS_BY_TIER } };
}

export interface DonationPanelVisibility {
  isWinStoreRuntime: boolean;
  installDate: string | null | undefined;
  dismissedAt: string | null | undefined;
  now: number;
}

/** Only the Store build, not dismissed, installed at least three days ago. */
export function shouldShowDonationPanel({
  isWinStoreRuntime,
  installDate,
  dismissedAt,
  now,
}: DonationPanelVisibility): boolean {
  if (!isWinStoreRuntime) return false;
  if (typeof dismissedAt === 'string' && dismissedAt.trim() !== '') return false;
  if (typeof installDate !== 'string' || installDate.trim() === '') return false;
  const installed = Date.parse(installDate);
  if (Number.isNaN(installed)) return false;
  return now - installed >= DONATION_PANEL_MIN_INSTALL_AGE_MS;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isEmptyState(state: unknown): boolean {
  return !isRecord(state) || Object.keys(state).length === 0;
}

export interface MsstoreDonationPanelProps {
  isWindowsStoreRuntime: boolean;
}

export function MsstoreDonationPanel({ isWindowsStoreRuntime }: MsstoreDonationPanelProps) {
  const { t } = useTranslation('pages');
  const dispatch = useAppDispatch();
  const { state: sliceState, isPurchasing, isDismissing } = useAppSelector(selectMsstoreDonationItem);
  const [ready, setReady] = useState(false);
  const [installDate, setInstallDate] = useState<string | null>(null);
  const [shown, setShown] = useState<MsstoreDonationItemState>(defaultTipState);
  // Which tier reads "Processing...": set from the press on, before the debug switch is read and
  // the store request starts.
  const [purchasingTier, setPurchasingTier] = useState<MsstoreDonationTier | null>(null);
  // Guards against a second press before the next render.
  const purchasing = useRef(false);
  const dismissingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const api = findDesktopApi();
    if (typeof api?.msstoreDonationItem?.getState !== 'function') {
      setReady(true);
    } else {
      void (async () => {
        try {
          const rating: unknown = await api.getMsstoreRatingPromptState();
          if (mounted.current && isRecord(rating) && typeof rating.installDate === 'string')
            setInstallDate(rating.installDate);
          await dispatch(loadMsstoreDonationItemState()).unwrap();
        } catch (error) {
          console.error('Failed to load MS Store donation item state:', error);
        } finally {
          if (mounted.current) setReady(true);
        }
      })();
    }
    const unsubscribe = api?.msstoreDonationItem?.onDidChange?.((payload: unknown) => {
      dispatch(
        setMsstoreDonationItemState(
          isEmptyState(payload) ? defaultTipState() : (payload as MsstoreDonationItemState),
        ),
      );
    });
    return () => {
      mounted.current = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [dispatch]);

  useEffect(() => {
    if (sliceState && !isEmptyState(sliceState)) setShown(sliceState);
  }, [sliceState]);

  const shortName = useCallback(
    (tier: MsstoreDonationTier) => t(`donationItem.tiers.${tier}.shortName`),
    [t],
  );

  const celebrate = useCallback(
    (tier: MsstoreDonationTier, outcome: string) => {
      const config = donationTiers.find((entry) => entry.tier === tier);
      const fallback = t(`donationItem.messages.purchaseOutcome.${outcome}`, {
        defaultValue: t('donationItem.messages.purchaseOutcome.succeeded'),
      });
      showSuccessToast(
        t('donationItem.messages.tierThanks', { shortName: shortName(tier), defaultValue: fallback }),
        t('donationItem.noPrivilegeNotice'),
        { duration: config?.toastDurationMs },
      );
      dispatch(openThankYouAnimation({ tier, variantId: pickThankYouVariant(tier) }));
    },
    [dispatch, shortName, t],
  );

  const purchase = async (tier: MsstoreDonationTier) => {
    if (purchasing.current) return;
    purchasing.current = true;
    trackRendererEvent('donation_item_actioned', { action: 'purchase', tier });
    setPurchasingTier(tier);
    const failedText = t('donationItem.messages.purchaseOutcome.failed');
    try {
      const api = findDesktopApi();
      let simulate = false;
      if (typeof api?.debugOptions?.getSettings === 'function') {
        try {
          const options: unknown = await api.debugOptions.getSettings();
          simulate = isRecord(options) && options.skipPurchaseSimulateSuccess === true;
        } catch {
          simulate = false;
        }
      }
      if (simulate) {
        if (mounted.current) celebrate(tier, 'succeeded');
        return;
      }
      if (typeof api?.msstoreDonationItem?.purchase !== 'function') return;
      const action = await dispatch(purchaseMsstoreDonationItem({ tier }));
      if (purchaseMsstoreDonationItem.rejected.match(action)) throw new Error(action.payload || failedText);
      // A late answer after the panel went away is not shown.
      if (!mounted.current) return;
      const result = action.payload;
      setShown((current) => ({
        ...current,
        purchaseCount:
          typeof result.purchaseCount === 'number' ? result.purchaseCount : current.purchaseCount,
        ...(isRecord(result.purchaseCountsByTier)
          ? { purchaseCountsByTier: result.purchaseCountsByTier }
          : {}),
      }));
      // The page also knows the outcome of a check of unfinished tips, which this main process
      // never answers.
      const outcome = result.outcome as TipPurchaseOutcome | 'reconcile-failed';
      const outcomeText = (name: string) =>
        t(`donationItem.messages.purchaseOutcome.${name}`, { defaultValue: failedText });
      if (outcome === 'succeeded' || outcome === 'already-purchased') celebrate(tier, outcome);
      else if (outcome === 'canceled' || outcome === 'not-purchased') showToast(outcomeText(outcome));
      else if (outcome === 'reconcile-failed' || outcome === 'busy') {
        const error = result.errorMessage || result.errorCode || outcome;
        showErrorToast(
          outcome === 'busy'
            ? t('donationItem.messages.busy', { error, defaultValue: failedText })
            : t('donationItem.messages.reconcileFailed', { error, defaultValue: failedText }),
        );
      } else showErrorToast(outcomeText(outcome));
    } catch (error) {
      if (mounted.current)
        showErrorToast(t('donationItem.messages.purchaseFailed', { error: errorText(error) || failedText }));
    } finally {
      purchasing.current = false;
      if (mounted.current) setPurchasingTier(null);
    }
  };

  const dismiss = async () => {
    if (typeof findDesktopApi()?.msstoreDonationItem?.dismiss !== 'function' || dismissingRef.current) return;
    dismissingRef.current = true;
    try {
      const next = await dispatch(dismissMsstoreDonationItem()).unwrap();
      if (!mounted.current) return;
      setShown(next);
      trackRendererEvent('donation_item_actioned', { action: 'dismiss' });
      showSuccessToast(t('donationItem.messages.dismissed'));
    } catch (error) {
      if (mounted.current)
        showErrorToast(t('donationItem.messages.dismissFailed', { error: errorText(error) }));
    } finally {
      dismissingRef.current = false;
    }
  };

  const visible =
    ready &&
    shouldShowDonationPanel({
      isWinStoreRuntime: isWindowsStoreRuntime,
      installDate,
      dismissedAt: shown.dismissedAt,
      now: Date.now(),
    });
  if (!visible) return null;

  return (
    <section
      data-testid="msstore-donation-panel"
      aria-labelledby="msstore-donation-headline"
      className="relative flex flex-col gap-3 rounded-xl border bg-card p-4 text-card-foreground shadow-sm"
    >
      <Button
        variant="ghost"
        size="icon-sm"
        className="absolute top-2 right-2"
        aria-label={t('donationItem.actions.close')}
        title={t('donationItem.actions.close')}
        disabled={isDismissing}
        onClick={() => void dismiss()}
      >
        <X aria-hidden="true" />
      </Button>
      <div className="flex flex-col gap-1 pr-8">
        <h3 id="msstore-donation-headline" className="text-base font-semibold">
          {t('donationItem.headline')}
        </h3>
        <p className="text-sm text-muted-foreground">{t('donationItem.subheadline')}</p>
      </div>
      <p
        data-testid="msstore-donation-no-privilege"
        className="rounded-md bg-muted/60 px-3 py-2 text-xs text-muted-foreground"
      >
        {t('donationItem.noPrivilegeNotice')}
      </p>
      <p data-testid="msstore-donation-count" className="text-xs text-muted-foreground">
        {t('donationItem.purchaseCount', { count: shown.purchaseCount })}
      </p>
      <ul data-testid="msstore-donation-tier-list" className="flex flex-col gap-2">
        {donationTiers.map((entry) => {
          const name = shortName(entry.tier);
          const busy = purchasingTier === entry.tier;
          return (
            <li
              key={entry.tier}
              data-testid={`msstore-donation-tier-${entry.tier}`}
              data-visual-level={entry.visualLevel}
              className={cn('flex items-center gap-3 rounded-lg border p-2.5', entry.cardClassName)}
            >
              <img
                src={tipTierImages[entry.tier]}
                alt=""
                aria-hidden="true"
                width={40}
                height={40}
                className="size-10 shrink-0 rounded-md object-cover"
              />
              <span className="min-w-0 flex-1 truncate text-sm font-medium">{name}</span>
              <Button
                size="sm"
                variant={entry.buttonVariant}
                disabled={isPurchasing || purchasingTier !== null}
                onClick={() => void purchase(entry.tier)}
                data-thank-you-return={entry.tier}
              >
                {busy ? (
                  <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
                ) : null}
                {busy
                  ? t('donationItem.actions.purchasing')
                  : t('donationItem.actions.purchaseTier', {
                      shortName: name,
                      defaultValue: t('donationItem.actions.purchase'),
                    })}
              </Button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
