// The two log folders the home page opens directly: the desktop's own and the active version's.
import { FolderOpen, Loader2, ScrollText } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import {
  logDirectoryErrorCodes,
  type LogDirectoryErrorCode,
  type LogDirectoryTarget,
} from '../../../types/log-directory.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Card } from '../../components/ui/card.js';
import { WholeWords } from '../../components/whole-words.js';
import { cn } from '../../lib/utils.js';

/**
 * What one row draws from: available sets the badge and whether Open can be pressed, and reason
 * picks the line of text under the label.
 */
export interface LogTargetState {
  target: LogDirectoryTarget;
  available: boolean;
  exists: boolean;
  path: string | null;
  /**
   * Any string fits here because mergeLogTargets passes on whatever string the answer holds;
   * logErrorKey narrows it to a known text key when the row is drawn.
   */
  reason?: LogDirectoryErrorCode | string;
}

/**
 * Both keys are required, so a lookup by any listed target finds a state and the rows need no
 * missing-entry check.
 */
export type LogTargets = Record<LogDirectoryTarget, LogTargetState>;

/**
 * The order here is the order of the rows on the card.
 */
export const LOG_QUICK_ACCESS_TARGETS: readonly LogDirectoryTarget[] = ['desktop', 'web-app'];

/**
 * Both folders start as unavailable with a reason, so Open stays disabled until an answer says
 * otherwise. The objects are built anew on each call, which lets mergeLogTargets overwrite entries
 * without changing a default that others share.
 */
export function defaultLogTargets(): LogTargets {
  const entry = (target: LogDirectoryTarget): LogTargetState => ({
    target,
    available: false,
    exists: false,
    path: null,
    reason: 'logs_not_found',
  });
  return { desktop: entry('desktop'), 'web-app': entry('web-app') };
}

/** Each listed target replaces its default entry; a target the answer lacks keeps the default. */
export function mergeLogTargets(answer: unknown): LogTargets {
  const targets = defaultLogTargets();
  // An answer that is not a list, null included, leaves both folders at their defaults instead of
  // throwing.
  if (!Array.isArray(answer)) return targets;
  for (const entry of answer) {
    if (!entry || typeof entry !== 'object') continue;
    const target = (entry as { target?: unknown }).target;
    // Besides narrowing the type, this keeps the result to its two keys: an entry with another
    // target name is skipped, not added.
    if (target !== 'desktop' && target !== 'web-app') continue;
    const record = entry as Partial<LogTargetState>;
    // The entry is rebuilt field by field, as nothing has checked its types yet. For example, {
    // target: 'desktop', available: 'yes', path: 5 } gives available false, exists false, path
    // null and no reason. A missing reason also clears the default 'logs_not_found', so the row
    // then shows no error line. If a target is listed twice, the last entry wins.
    targets[target] = {
      target,
      available: record.available === true,
      exists: record.exists === true,
      path: typeof record.path === 'string' ? record.path : null,
      reason: typeof record.reason === 'string' ? record.reason : undefined,
    };
  }
  return targets;
}

/** A known error code's text key, "open_failed" for anything else. */
export function logErrorKey(code: unknown): string {
  // The cast only satisfies the type of includes; a code that is not a string matches nothing and
  // falls through. 'load_failed' is accepted beside the shared list.
  const known =
    (logDirectoryErrorCodes as readonly string[]).includes(code as string) || code === 'load_failed';
  // So 'load_failed' gives system.logQuickAccess.errors.load_failed, while undefined or 42 gives
  // the open_failed key.
  return `system.logQuickAccess.errors.${known ? String(code) : 'open_failed'}`;
}

/**
 * The Record type makes the compiler ask for a label as soon as a target is added to
 * LogDirectoryTarget.
 */
const LABEL_KEYS: Record<LogDirectoryTarget, string> = {
  desktop: 'system.logQuickAccess.desktop.label',
  'web-app': 'system.logQuickAccess.webApp.label',
};

export interface LogQuickAccessRowProps {
  target: LogDirectoryTarget;
  state: LogTargetState;
  /**
   * Loading disables Open in both rows, while opening disables it and shows the spinner in this
   * row alone.
   */
  loading: boolean;
  opening: boolean;
  onOpen: (target: LogDirectoryTarget) => void;
}

export function LogQuickAccessRow({ target, state, loading, opening, onOpen }: LogQuickAccessRowProps) {
  const { t } = useTranslation('common');
  // Both ids contain the target, so the two rows stay distinct on one page. The button's
  // aria-labelledby joins them, its own text first and then the row's label; otherwise both
  // buttons would be announced with the same name.
  const titleId = `log-quick-access-${target}-title`;
  const buttonId = `log-quick-access-${target}-button`;
  return (
    <li className="flex flex-wrap items-center gap-3 rounded-lg border px-4 py-3" data-log-target={target}>
      <div className="grid min-w-0 flex-1 basis-48 gap-1">
        <div className="flex flex-wrap items-center gap-2">
          <p id={titleId} className="text-sm font-medium">
            <WholeWords text={t(LABEL_KEYS[target])} />
          </p>
          <Badge variant={state.available ? 'live' : 'idle'}>
            {state.available
              ? t('system.logQuickAccess.status.available')
              : t('system.logQuickAccess.status.unavailable')}
          </Badge>
        </div>
        {state.reason ? (
          <p className="text-xs text-muted-foreground">{t(logErrorKey(state.reason))}</p>
        ) : null}
      </div>
      <Button
        id={buttonId}
        aria-labelledby={`${buttonId} ${titleId}`}
        variant="outline"
        size="sm"
        disabled={loading || opening || !state.available}
        onClick={() => onOpen(target)}
      >
        {opening ? (
          <Loader2 aria-hidden="true" className="animate-spin" />
        ) : (
          <FolderOpen aria-hidden="true" />
        )}
        {t('button.open')}
      </Button>
    </li>
  );
}

export interface LogQuickAccessProps {
  targets: LogTargets;
  loading: boolean;
  /**
   * Holds one target at a time, or null when no folder is being opened; each row compares it with
   * its own target.
   */
  openingTarget: LogDirectoryTarget | null;
  onOpen: (target: LogDirectoryTarget) => void;
  className?: string;
  style?: CSSProperties;
}

export function LogQuickAccess({
  targets,
  loading,
  openingTarget,
  onOpen,
  className,
  style,
}: LogQuickAccessProps) {
  const { t } = useTranslation('common');
  return (
    <Card
      data-homepage-tour="log-access"
      data-testid="log-quick-access"
      className={cn('gap-3 px-5', className)}
      style={style}
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="flex items-center gap-2 text-base font-semibold">
          <ScrollText aria-hidden="true" className="size-4 text-muted-foreground" />
          {t('system.logQuickAccess.title')}
        </h2>
        {loading ? (
          <p
            className="flex items-center gap-1.5 text-xs text-muted-foreground"
            data-testid="log-quick-access-loading"
          >
            <Loader2 aria-hidden="true" className="size-3 animate-spin" />
            {t('system.logQuickAccess.loading')}
          </p>
        ) : null}
      </div>
      <ul className="grid gap-2 @3xl:grid-cols-2">
        {LOG_QUICK_ACCESS_TARGETS.map((target) => (
          <LogQuickAccessRow
            key={target}
            target={target}
            state={targets[target]}
            loading={loading}
            opening={openingTarget === target}
            onOpen={onOpen}
          />
        ))}
      </ul>
    </Card>
  );
}
