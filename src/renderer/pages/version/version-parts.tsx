// Pieces both version lists use: the status badge, the install button that turns into the row's
// progress, and the install detail panel under a row.
import { useCallback, useLayoutEffect, useRef, type ComponentPropsWithRef, type ComponentType, type ReactNode, type SVGProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Progress } from '../../components/ui/progress.js';
import { cn } from '../../lib/utils.js';
import type { InstallProgress } from '../../store/web-service-slice.js';
import {
  getInstallButtonText,
  getInstallFlowHeadline,
  getInstallProgressText,
  getVersionStatusBadge,
  type VersionBadgeTone,
  type VersionStatusInput,
} from './version-helpers.js';
import { labelValue } from '../../lib/label-value.js';

export const WARNING_BADGE_CLASS = 'border-warning/50 bg-warning/15 text-warning-foreground dark:text-warning';

const TONE_PROPS: Record<VersionBadgeTone, { variant: 'default' | 'destructive' | 'outline' | 'secondary'; className?: string }> = {
  warning: { variant: 'outline', className: WARNING_BADGE_CLASS },
  destructive: { variant: 'destructive' },
  active: { variant: 'default' },
  installed: { variant: 'secondary' },
};

export function VersionStatusBadge({ version }: { version: VersionStatusInput }) {
  const { t } = useTranslation('pages');
  const badge = getVersionStatusBadge(version);
  const { variant, className } = TONE_PROPS[badge.tone];
  return (
    <Badge variant={variant} className={className} data-testid="version-status-badge" data-tone={badge.tone}>
      {t(badge.labelKey)}
    </Badge>
  );
}

export interface InstallProgressButtonProps {
  label: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  onClick: () => void;
  /** This row's version is the one being installed. */
  ownInstall: boolean;
  disabled: boolean;
  progress: InstallProgress | null;
  /** Stages during which the percentage shows instead of the stage's text. */
  percentStages: readonly string[];
  variant?: 'default' | 'outline';
  title?: string;
  /** What the button acts on, named after its label: a list holds many buttons of the same label. */
  subject?: string;
  'data-testid'?: string;
}

/**
 * While its own install runs the button stays enabled but is marked unavailable, so it keeps the
 * focus and reads out the progress; pressing it then does nothing.
 */
export function InstallProgressButton(props: InstallProgressButtonProps) {
  const { t } = useTranslation('pages');
  const { ownInstall, progress } = props;
  const Icon = props.icon;
  if (ownInstall) {
    const stageText = getInstallProgressText(t, progress);
    return (
      <Button
        variant={props.variant ?? 'default'}
        size="sm"
        aria-disabled="true"
        aria-label={stageText}
        data-testid={props['data-testid']}
        data-installing="true"
        className="min-w-36 cursor-progress justify-start gap-2 aria-disabled:opacity-90"
        onClick={(event) => event.preventDefault()}
      >
        <Progress value={progress?.percentage ?? 0} className="h-1.5 w-16 shrink-0" aria-hidden="true" />
        <span className="truncate tabular-nums">{getInstallButtonText(t, progress, props.percentStages)}</span>
      </Button>
    );
  }
  return (
    <Button
      variant={props.variant ?? 'default'}
      size="sm"
      disabled={props.disabled}
      onClick={props.onClick}
      title={props.title}
      aria-label={props.subject ? `${props.label} ${props.subject}` : undefined}
      data-testid={props['data-testid']}
    >
      <Icon aria-hidden="true" />
      {props.label}
    </Button>
  );
}

export interface InstallTelemetryPanelProps {
  progress: InstallProgress;
}

export function InstallTelemetryPanel({ progress }: InstallTelemetryPanelProps) {
  const { t } = useTranslation('pages');
  const mode =
    progress.mode === 'source-fallback' ? t('versionManagement.downloadMode.fallback') : t('versionManagement.downloadMode.direct');
  return (
    <div data-testid="install-telemetry" className="grid gap-1 rounded-md border border-primary/25 bg-primary/5 px-3 py-2 text-xs">
      <p className="font-medium">{getInstallFlowHeadline(t, progress)}</p>
      <div className="flex flex-wrap gap-x-4 gap-y-1 text-muted-foreground">
        <span>{labelValue(t, t('versionManagement.installTelemetry.mode'), mode)}</span>
        <span>{labelValue(t, t('versionManagement.installTelemetry.stage'), getInstallProgressText(t, progress))}</span>
        {progress.stage === 'downloading' ? <span className="tabular-nums">{`${Math.round(progress.percentage)}%`}</span> : null}
        {progress.verified ? <span className="font-medium text-success">{t('versionManagement.installTelemetry.verified')}</span> : null}
      </div>
    </div>
  );
}

export const VERSION_ROW_ATTRIBUTE = 'data-version-row';

/**
 * A row of a version list: its main line, the actions on the right and what follows below. Other
 * list item attributes (a windowed list's place, size and position in the set) go on the item.
 */
function cannotHoldFocus(element: HTMLElement): boolean {
  return !element.isConnected || (element as Partial<HTMLButtonElement>).disabled === true;
}

export function VersionRow({
  children,
  actions,
  below,
  className,
  rowId,
  ref,
  onFocus,
  onBlur,
  ...rest
}: Omit<ComponentPropsWithRef<'li'>, 'children'> & {
  children: ReactNode;
  actions: ReactNode;
  below?: ReactNode;
  className?: string;
  /** Names the row for `focusVersionRow`; such a row takes the focus from script, not from Tab. */
  rowId?: string;
  'data-testid'?: string;
  'data-index'?: number;
}) {
  const own = useRef<HTMLLIElement | null>(null);
  // The row's control that has the focus: when a redraw takes it away or disables it (Install
  // becomes the Installed badge), the row takes the focus rather than the page.
  const focused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const lost = focused.current;
    const row = own.current;
    if (!lost || !row || rowId === undefined) return;
    const active = document.activeElement;
    if (active !== document.body && active !== null) return;
    if (!cannotHoldFocus(lost)) return;
    focused.current = null;
    row.focus();
  });
  const setRef = useCallback(
    (element: HTMLLIElement | null) => {
      own.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );
  return (
    <li
      {...rest}
      ref={setRef}
      onFocus={(event) => {
        focused.current = event.target;
        onFocus?.(event);
      }}
      onBlur={(event) => {
        // Moved on by the user (elsewhere, or to nothing from a control that is still there).
        if (event.relatedTarget !== null || !cannotHoldFocus(event.target)) focused.current = null;
        onBlur?.(event);
      }}
      {...(rowId === undefined ? {} : { [VERSION_ROW_ATTRIBUTE]: rowId, tabIndex: -1 })}
      className={cn('grid gap-3 rounded-lg border bg-card px-4 py-3', className)}
    >
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="min-w-0 flex-1">{children}</div>
        <div className="flex flex-wrap items-center gap-2">{actions}</div>
      </div>
      {below}
    </li>
  );
}

function versionRowElement(versionId: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(`[${VERSION_ROW_ATTRIBUTE}]`)).find(
    (candidate) => candidate.getAttribute(VERSION_ROW_ATTRIBUTE) === versionId,
  );
}

/**
 * Gives the focus to a version's row, found by its id wherever the list has drawn it; `control`
 * picks a control of the row that takes it instead when the row has one.
 */
export function focusVersionRow(versionId: string, control?: string): boolean {
  const row = versionRowElement(versionId);
  if (!row) return false;
  const inner = control ? row.querySelector<HTMLButtonElement>(control) : null;
  (inner && !inner.disabled ? inner : row).focus();
  return true;
}

/** The id of the row after a version's row in its list, else of the one before it. */
export function neighbourRowId(versionId: string): string | undefined {
  const row = versionRowElement(versionId);
  const next = row?.nextElementSibling ?? row?.previousElementSibling;
  return next?.getAttribute(VERSION_ROW_ATTRIBUTE) ?? undefined;
}

/** Whether the focus is on nothing, or still in a version's row (which is about to go). */
export function focusFell(versionId: string): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || Boolean(versionRowElement(versionId)?.contains(active));
}
