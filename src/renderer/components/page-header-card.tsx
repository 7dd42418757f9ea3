// The header of the version and dependency pages: icon, title, actions on the right and a grid of
// summary tiles that takes one, two or four columns by the page's own width.
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { cn } from '../lib/utils.js';
import { Card } from './ui/card.js';

type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;

export interface PageHeaderCardProps {
  icon: IconComponent;
  /** Already translated. */
  title: ReactNode;
  actions?: ReactNode;
  /** `SummaryTile`s. */
  children?: ReactNode;
  className?: string;
  'data-testid'?: string;
}

export function PageHeaderCard({ icon: Icon, title, actions, children, className, ...rest }: PageHeaderCardProps) {
  return (
    <Card data-slot="page-header-card" className={cn('gap-5', className)} data-testid={rest['data-testid']}>
      <div className="flex flex-wrap items-center justify-between gap-3 px-5">
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
            <Icon aria-hidden="true" className="size-5" />
          </span>
          <h1 className="min-w-0 truncate text-xl font-semibold tracking-tight">{title}</h1>
        </div>
        {actions ? <div className="flex flex-wrap items-center gap-2">{actions}</div> : null}
      </div>
      {children ? (
        <div className="grid grid-cols-1 gap-3 px-5 @xl:grid-cols-2 @5xl:grid-cols-4">{children}</div>
      ) : null}
    </Card>
  );
}

export interface SummaryTileProps {
  label: ReactNode;
  value: ReactNode;
  /** The value's full text, shown on hover when the value is cut. */
  valueTitle?: string;
  icon: IconComponent;
  /** Turns the icon while work runs. */
  iconSpinning?: boolean;
  description?: ReactNode;
  'data-testid'?: string;
}

export function SummaryTile({ label, value, valueTitle, icon: Icon, iconSpinning, description, ...rest }: SummaryTileProps) {
  return (
    <div
      data-slot="summary-tile"
      data-testid={rest['data-testid']}
      className="flex min-w-0 items-start justify-between gap-3 rounded-lg border bg-muted/40 px-4 py-3"
    >
      <div className="min-w-0 flex-1">
        <p className="truncate text-xs font-medium tracking-wide text-muted-foreground uppercase">{label}</p>
        <p className="mt-1 truncate text-lg leading-tight font-semibold" title={valueTitle}>
          {value}
        </p>
        {description ? (
          <p className="mt-1 truncate text-xs text-muted-foreground" title={typeof description === 'string' ? description : undefined}>
            {description}
          </p>
        ) : null}
      </div>
      <Icon aria-hidden="true" className={cn('mt-0.5 size-5 shrink-0 text-muted-foreground', iconSpinning && 'animate-spin motion-reduce:animate-none')} />
    </div>
  );
}
