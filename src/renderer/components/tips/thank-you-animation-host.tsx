// The full-window thanks after a tip. It closes by itself after the tier's time (shorter when the
// user prefers reduced motion), or on a click, Escape, Enter or Space.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { MsstoreDonationTier } from '../../../types/config.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  closeThankYouAnimation,
  getThankYouTierConfig,
  REDUCED_MOTION_MAX_PARTICLES,
  selectThankYouAnimation,
  thankYouGlyphs,
  type ThankYouIntensity,
} from '../../store/msstore-donation-item-slice.js';
import { usePrefersReducedMotion } from '../../store/use-prefers-reduced-motion.js';
import './thank-you-animation.css';

/**
 * Turns any number into an index of the glyph list by cutting the fraction and pinning it to the
 * ends: 2.9 becomes 2 (if the list is that long), -3 becomes 0, and a value past the end becomes
 * the last index.
 */
export function clampThankYouVariant(variantId: number): number {
  const last = thankYouGlyphs.length - 1;
  // Infinity also lands here, so it gives the first glyph and not the last.
  if (!Number.isFinite(variantId)) return 0;
  return Math.min(last, Math.max(0, Math.trunc(variantId)));
}

/**
 * Cycles through a few sizes by index, so neighbouring particles differ without randomness: 10 to
 * 26 in steps of 4 for strong, 8 to 17 in steps of 3 for medium, 6 to 10 in steps of 2 otherwise.
 * Index 7 at strong gives 10 + 2 × 4 = 18.
 */
function particleSize(intensity: ThankYouIntensity, index: number): number {
  if (intensity === 'strong') return 10 + (index % 5) * 4;
  if (intensity === 'medium') return 8 + (index % 4) * 3;
  return 6 + (index % 3) * 2;
}

const GLYPH_SIZE: Record<ThankYouIntensity, string> = {
  light: 'text-5xl',
  medium: 'text-6xl',
  strong: 'text-7xl',
};

/**
 * The variant must already be a valid index, because the scene looks the glyph up without a check
 * of its own.
 */
export interface ThankYouAnimationSceneProps {
  tier: MsstoreDonationTier;
  variantId: number;
  reducedMotion: boolean;
  title: string;
  subtitle: string;
}

/**
 * Draws the scene from its props alone, with no state or timer, so a re-render with the same props
 * puts each particle back in the same place.
 */
export function ThankYouAnimationScene({
  tier,
  variantId,
  reducedMotion,
  title,
  subtitle,
}: ThankYouAnimationSceneProps) {
  const config = getThankYouTierConfig(tier);
  // Reduced motion can only lower the count; a tier already below the cap keeps its own number.
  const count = reducedMotion
    ? Math.min(config.particleCount, REDUCED_MOTION_MAX_PARTICLES)
    : config.particleCount;
  return (
    <div
      data-testid="thank-you-variant"
      data-tier={tier}
      data-variant={variantId}
      data-intensity={config.intensity}
      data-reduced-motion={reducedMotion ? 'true' : 'false'}
      className="absolute inset-0 overflow-hidden"
      style={{ background: config.gradient }}
    >
      {Array.from({ length: count }, (_, index) => {
        // Position comes from index and variant, wrapped at 100 percent: index 3 of variant 2 sits
        // at left (111 + 26) % 100 = 37% and top (159 + 34) % 100 = 93%. Start delays repeat every
        // eight particles, from 0 to 0.84 s.
        const size = particleSize(config.intensity, index);
        return (
          <span
            key={index}
            data-testid="thank-you-particle"
            aria-hidden="true"
            className={reducedMotion ? 'absolute rounded-full' : 'thank-you-particle absolute rounded-full'}
            style={{
              left: `${(index * 37 + variantId * 13) % 100}%`,
              top: `${(index * 53 + variantId * 17) % 100}%`,
              width: size,
              height: size,
              background: config.accent,
              opacity: reducedMotion ? 0.4 : 0.7,
              animationDelay: reducedMotion ? '0s' : `${(index % 8) * 0.12}s`,
            }}
          />
        );
      })}
      <div className="absolute inset-0 flex items-center justify-center p-6">
        <div className="thank-you-card flex max-w-md flex-col items-center gap-3 rounded-2xl bg-white/85 px-8 py-7 text-center text-slate-900 shadow-2xl backdrop-blur-sm dark:bg-slate-900/85 dark:text-slate-50">
          <span
            aria-hidden="true"
            data-testid="thank-you-glyph"
            className={`${GLYPH_SIZE[config.intensity]} leading-none ${reducedMotion ? '' : 'thank-you-glyph'}`}
            style={{ color: config.accent }}
          >
            {thankYouGlyphs[variantId]}
          </span>
          <p className="text-xl font-semibold">{title}</p>
          <p className="text-sm text-slate-600 dark:text-slate-300">{subtitle}</p>
        </div>
      </div>
    </div>
  );
}

/** The tip panel marks each tier's button with it. */
const THANK_YOU_RETURN_ATTRIBUTE = 'data-thank-you-return';

/**
 * Tries the tip button first, then the earlier element. A disabled button cannot take focus, and
 * an element that has left the document or is the body itself is passed over; if neither fits,
 * focus is left alone.
 */
function focusAfterThanks(tier: MsstoreDonationTier, before: Element | null): void {
  const tipButton = document.querySelector<HTMLButtonElement>(`[${THANK_YOU_RETURN_ATTRIBUTE}="${tier}"]`);
  if (tipButton && !tipButton.disabled) tipButton.focus();
  else if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus();
}

export function ThankYouAnimationHost() {
  const { t } = useTranslation('pages');
  const dispatch = useAppDispatch();
  const animation = useAppSelector(selectThankYouAnimation);
  const reducedMotion = usePrefersReducedMotion();
  const overlay = useRef<HTMLDivElement>(null);
  const playing = animation.status === 'playing';
  // Null whenever nothing plays, which is how the focus effect below tells closing from opening.
  const tier = playing ? animation.tier : null;
  const duration = tier
    ? reducedMotion
      ? getThankYouTierConfig(tier).reducedMotionDurationMs
      : getThankYouTierConfig(tier).durationMs
    : 0;

  // Where the focus goes when the thanks close: the tier's tip button, which stands for what was
  // done (the button was disabled while the tip went through, so the focus had fallen off it),
  // else what had the focus when they opened.
  const returnTarget = useRef<{ tier: MsstoreDonationTier; before: Element | null } | null>(null);
  // Must stay above the timer effect: effects run in order, and that one moves focus to the
  // overlay, which would then be recorded as the place to return to. For the same reason a tier
  // change during play keeps the first record.
  useEffect(() => {
    if (tier) {
      returnTarget.current ??= { tier, before: document.activeElement };
      return;
    }
    const target = returnTarget.current;
    // Emptied so that the next opening records afresh.
    returnTarget.current = null;
    if (target) focusAfterThanks(target.tier, target.before);
  }, [tier]);

  // Runs only while playing. The cleanup drops the old timer before a new one starts, so time left
  // from an earlier tip cannot close a later one early.
  useEffect(() => {
    if (!playing) return undefined;
    const close = () => dispatch(closeThankYouAnimation());
    const timer = window.setTimeout(close, duration);
    // Escape is heard on the window and works wherever the focus is, while Enter and Space are
    // handled on the overlay and need the focus inside it.
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    overlay.current?.focus();
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
    };
    // A new tip while one plays starts its own timer.
  }, [dispatch, playing, duration, animation]);

  // Returning null takes the overlay out of the page before the focus effect runs, so focus goes
  // back to a page that is no longer covered.
  if (animation.status !== 'playing') return null;
  const title = t('donationItem.thankYouAnimation.title');
  const close = () => dispatch(closeThankYouAnimation());
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from also scrolling.
      event.preventDefault();
      close();
    }
  };
  return (
    <div
      ref={overlay}
      data-testid="thank-you-animation-host"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      title={t('donationItem.thankYouAnimation.close')}
      tabIndex={-1}
      onClick={close}
      onKeyDown={onKeyDown}
      className="fixed inset-0 z-[100] cursor-pointer outline-none"
    >
      <ThankYouAnimationScene
        tier={animation.tier}
        variantId={clampThankYouVariant(animation.variantId)}
        reducedMotion={reducedMotion}
        title={title}
        subtitle={t('donationItem.thankYouAnimation.message')}
      />
    </div>
  );
}
