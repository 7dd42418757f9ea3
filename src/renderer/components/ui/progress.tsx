/*
 * Draws a progress bar on the Radix primitive by sliding a full-width indicator left by the part
 * still to do.
 */
import { Progress as ProgressPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';

export type ProgressProps = ComponentProps<typeof ProgressPrimitive.Root> & { indicatorClassName?: string };

/** A bar for 0 to 100; values outside are drawn at the nearest end. */
export function Progress({ className, indicatorClassName, value, ...props }: ProgressProps) {
  // 130 becomes 100 and -5 becomes 0; NaN or no number gives null, which Radix treats as
  // indeterminate and the bar draws as empty. At 30 the indicator is shifted by -70%.
  const percent = typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : null;
  return (
    <ProgressPrimitive.Root
      data-slot="progress"
      value={percent}
      className={cn('relative h-2 w-full overflow-hidden rounded-full bg-primary/15', className)}
      {...props}
    >
      <ProgressPrimitive.Indicator
        data-slot="progress-indicator"
        className={cn('h-full w-full flex-1 bg-primary transition-transform', indicatorClassName)}
        style={{ transform: `translateX(-${100 - (percent ?? 0)}%)` }}
      />
    </ProgressPrimitive.Root>
  );
}
