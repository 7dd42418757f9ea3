// The track inside the Start button while the server starts or stops: a fill that springs to the
// current step's band and creeps through it, four ticks between the steps and a cat head riding
// the fill. Stopping drains it from full to empty.
import { useEffect, useRef, type CSSProperties } from 'react';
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
import { cubicBezier, runMotion, type MotionHandle } from './track-motion.js';
import './system-dashboard.css';

const STOP_DURATION_MS = 1600;
const CREEP_DURATION_MS = 30_000;
const stopEasing = cubicBezier(0.65, 0, 0.35, 1);
const creepEasing = cubicBezier(0.1, 0.7, 0.3, 1);
const SPRING = { stiffness: 150, damping: 20 };
const TICKS = [1, 2, 3, 4] as const;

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
  const trackRef = useRef<HTMLDivElement>(null);
  const valueRef = useRef(0);

  useEffect(() => {
    const track = trackRef.current;
    if (!track) return undefined;
    const write = (value: number) => {
      valueRef.current = value;
      track.style.setProperty('--track-value', String(value));
      track.dataset.trackValue = value.toFixed(3);
    };
    let motion: MotionHandle | null = null;
    if (stopping) {
      if (reducedMotion) write(0);
      else {
        write(1);
        motion = runMotion(
          1,
          [{ kind: 'tween', to: 0, durationMs: STOP_DURATION_MS, easing: stopEasing }],
          write,
        );
      }
    } else {
      const band = getStartupPhaseProgressBand(displayed);
      if (reducedMotion) write(band.from);
      else
        motion = runMotion(
          valueRef.current,
          [
            { kind: 'spring', to: band.from, ...SPRING },
            { kind: 'tween', to: band.to, durationMs: CREEP_DURATION_MS, easing: creepEasing },
          ],
          write,
        );
    }
    return () => motion?.stop();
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
        style={{ '--track-value': 0 } as CSSProperties}
      >
        <span className="absolute inset-x-0 top-1/2 h-2 -translate-y-1/2 rounded-full bg-primary-foreground/20" />
        {/* The fill and the marker move by transforms (the value changes every frame): a full-width
            bar slid left inside a rounded clip shows value × (width − 44 px) + 34 px of it, so a
            frame needs neither a layout nor a repaint. */}
        <span className="absolute inset-x-0 top-1/2 h-2 -translate-y-1/2 overflow-hidden rounded-full">
          <span
            data-testid="startup-progress-fill"
            className="startup-track-fill absolute inset-0 overflow-hidden rounded-full bg-primary-foreground/85"
            style={{ transform: 'translateX(calc(var(--track-value) * (100% - 44px) + 34px - 100%))' }}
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
          className="startup-track-fill pointer-events-none absolute inset-x-0 top-0 h-7"
          style={{ transform: 'translateX(calc(var(--track-value) * (100% - 44px)))' }}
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
