// The track inside the Start button while the server starts or stops: a fill that springs to the
// current step's band and creeps through it, four ticks between the steps and a cat head riding
// the fill. Stopping drains it from full to empty.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { CatHead } from '../../components/cat-head.js';
import { cn } from '../../lib/utils.js';
import { usePrefersReducedMotion } from '../../store/use-prefers-reduced-motion.js';
import type { StartupPhase } from '../../../types/web-service.js';
import {
  getStartupPhaseProgressBand,
  getStartupSteps,
  getStartupStepIndex,
  resolveDisplayedStartupPhase,
} from './startup-progress.js';
import { cubicBezier } from '../../lib/easing.js';
import { runTrackMotion, type TrackSurface } from './track-motion.js';
import './system-dashboard.css';

const STOP_DURATION_MS = 1600;
const CREEP_DURATION_MS = 30_000;
const stopEasing = cubicBezier(0.65, 0, 0.35, 1);
const creepEasing = cubicBezier(0.1, 0.7, 0.3, 1);
const SPRING = { stiffness: 150, damping: 20 };
const TICKS = [1, 2, 3, 4] as const;

const TYPICAL_TRACK_WIDTH_PX = 400;

const fillTransform = (value: number) => `translateX(calc(${value} * (100% - 44px) + 34px - 100%))`;
const markerTransform = (value: number) => `translateX(calc(${value} * (100% - 44px)))`;

/**
 * The track's two moving layers. A played motion is a compositor animation of their transforms
 * (where the page offers none, as in a test DOM, a timer steps the same values); a placed value is
 * written to their style and to `data-track-value`.
 */
function trackSurface(
  track: HTMLElement,
  fill: HTMLElement,
  marker: HTMLElement,
  width: () => number | null,
): TrackSurface {
  const place = (value: number) => {
    fill.style.transform = fillTransform(value);
    marker.style.transform = markerTransform(value);
    track.dataset.trackValue = value.toFixed(3);
  };
  return {
    // The width the last layout gave (a read here would force a layout of the page, which is most
    // costly just when a step changes); before the first, a track of a usual width.
    spanPx: () => ((width() ?? TYPICAL_TRACK_WIDTH_PX) - 44) * (window.devicePixelRatio || 1),
    place,
    play(values, frameMs, onDone) {
      const last = values[values.length - 1]!;
      if (typeof fill.animate !== 'function') {
        let frame = 0;
        const timer = setInterval(() => {
          frame += 1;
          place(values[Math.min(frame, values.length - 1)]!);
          if (frame < values.length - 1) return;
          clearInterval(timer);
          onDone();
        }, frameMs);
        return () => clearInterval(timer);
      }
      const timing: KeyframeAnimationOptions = { duration: (values.length - 1) * frameMs, easing: 'linear', fill: 'forwards' };
      const animations = [
        fill.animate(values.map((value) => ({ transform: fillTransform(value) })), timing),
        marker.animate(values.map((value) => ({ transform: markerTransform(value) })), timing),
      ];
      let done = false;
      animations[0]!.onfinish = () => {
        done = true;
        place(last);
        for (const animation of animations) animation.cancel();
        onDone();
      };
      return () => {
        if (!done) for (const animation of animations) animation.cancel();
      };
    },
  };
}

export interface StartupProgressBarProps {
  status: 'starting' | 'stopping';
  phase: StartupPhase | string;
  catHeadIndexes: readonly number[];
}

export function StartupProgressBar({ status, phase, catHeadIndexes }: StartupProgressBarProps) {
  const { t } = useTranslation('components');
  const reducedMotion = usePrefersReducedMotion();
  const stopping = status === 'stopping';
  const displayed = resolveDisplayedStartupPhase(status, phase);
  const stepIndex = getStartupStepIndex(displayed);
  const trackRef = useRef<HTMLSpanElement>(null);
  const fillRef = useRef<HTMLSpanElement>(null);
  const markerRef = useRef<HTMLSpanElement>(null);
  const valueRef = useRef(0);
  const widthRef = useRef<number | null>(null);

  useEffect(() => {
    const track = trackRef.current;
    if (!track || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver((entries) => {
      widthRef.current = entries[entries.length - 1]!.contentRect.width;
    });
    observer.observe(track);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const track = trackRef.current;
    const fill = fillRef.current;
    const marker = markerRef.current;
    if (!track || !fill || !marker) return undefined;
    const surface = trackSurface(track, fill, marker, () => widthRef.current);
    if (reducedMotion) {
      valueRef.current = stopping ? 0 : getStartupPhaseProgressBand(displayed).from;
      surface.place(valueRef.current);
      return undefined;
    }
    const band = getStartupPhaseProgressBand(displayed);
    const motion = runTrackMotion(
      valueRef.current,
      stopping
        ? { kind: 'drain', durationMs: STOP_DURATION_MS, easing: stopEasing }
        : { kind: 'band', from: band.from, to: band.to, spring: SPRING, creepMs: CREEP_DURATION_MS, creepEasing },
      surface,
    );
    return () => {
      valueRef.current = motion.stop();
    };
  }, [stopping, displayed, reducedMotion]);

  const step = getStartupSteps(t)[stepIndex]!;
  const catHead = catHeadIndexes[stepIndex % 20] ?? 0;
  return (
    <span className="flex w-full flex-col gap-1.5" data-testid="startup-progress-bar">
      <span className="flex items-center justify-between gap-3 text-xs font-medium">
        <span>
          {stopping ? t('webServiceStatus.status.stopping') : t('webServiceStatus.status.starting')}
        </span>
        {stopping ? null : (
          <span data-testid="startup-progress-step" className="truncate opacity-85">
            {/* Six steps, five spans between the ticks: the last step reads 5/5, not 6/5. */}
            {step.label} · {Math.min(stepIndex + 1, 5)}/5
          </span>
        )}
      </span>
      <span
        ref={trackRef}
        data-testid="startup-progress-track"
        data-step-index={stepIndex}
        className="relative block h-7 w-full"
      >
        <span className="absolute inset-x-0 top-1/2 h-2 -translate-y-1/2 rounded-full bg-primary-foreground/20" />
        {/* The fill and the marker move by transforms only: a full-width bar slid left inside a
            rounded clip shows value × (width − 44 px) + 34 px of it, so a step needs neither a
            layout nor a repaint. */}
        <span className="absolute inset-x-0 top-1/2 h-2 -translate-y-1/2 overflow-hidden rounded-full">
          <span
            ref={fillRef}
            data-testid="startup-progress-fill"
            className="startup-track-fill absolute inset-0 overflow-hidden rounded-full bg-primary-foreground/85"
            style={{ transform: fillTransform(0) }}
          >
            {reducedMotion ? null : <span className="startup-track-shimmer absolute inset-0" />}
          </span>
        </span>
        {TICKS.map((tick) => (
          <span
            key={tick}
            data-tick={tick}
            data-lit={stepIndex >= tick}
            className={cn(
              'absolute top-1/2 size-1.5 -translate-x-1/2 -translate-y-1/2 rounded-full',
              stepIndex >= tick ? 'bg-primary' : 'bg-primary-foreground/60',
            )}
            style={{ left: `calc(${tick / 5} * (100% - 44px) + 22px)` }}
          />
        ))}
        <span
          ref={markerRef}
          className="startup-track-fill pointer-events-none absolute inset-x-0 top-0 h-7"
          style={{ transform: markerTransform(0) }}
        >
          <span className="absolute top-0 left-0 flex h-7 w-[44px] items-center justify-center">
            <span className={cn('block', reducedMotion ? null : 'startup-track-marker')}>
              <CatHead
                key={stepIndex}
                index={catHead}
                className={cn('size-6 rounded-full', reducedMotion ? null : 'pop-in')}
              />
            </span>
          </span>
        </span>
      </span>
    </span>
  );
}
