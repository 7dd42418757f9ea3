/*
 * Draws a small inline label whose colours come from a variant table, with the default look when
 * no variant is given.
 */
import { cva, type VariantProps } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';

/**
 * Exported so that another element can wear the badge look without being a span. The shared
 * classes keep the label on one line and stop it from shrinking in a flex row.
 */
export const badgeVariants = cva(
  'inline-flex w-fit shrink-0 items-center gap-1 whitespace-nowrap rounded-md border px-2 py-0.5 text-xs font-medium [&_svg]:size-3',
  {
    variants: {
      variant: {
        default: 'border-transparent bg-primary text-primary-foreground',
        secondary: 'border-transparent bg-secondary text-secondary-foreground',
        destructive: 'border-transparent bg-destructive text-destructive-foreground',
        outline: 'text-foreground',
        // The server's status tones.
        live: 'border-transparent bg-status-live/15 text-status-live-foreground',
        working: 'border-transparent bg-status-working/15 text-status-working-foreground',
        fault: 'border-transparent bg-status-fault/15 text-status-fault-foreground',
        idle: 'border-transparent bg-status-idle/15 text-muted-foreground',
      },
    },
    defaultVariants: { variant: 'default' },
  },
);

export type BadgeProps = ComponentProps<'span'> & VariantProps<typeof badgeVariants>;

/**
 * Other props are spread last, so a caller's data-slot would replace the one set here.
 */
export function Badge({ className, variant, ...props }: BadgeProps) {
  return <span data-slot="badge" className={cn(badgeVariants({ variant }), className)} {...props} />;
}
