// The launch area of the server card: Start (with its start-up track while starting or stopping),
// the two open buttons while running, or the waiting panel while the port is not reachable yet.
import { AppWindow, ExternalLink, Loader2, Play } from 'lucide-react';
import { useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { CatHead, createCatHeadOrder } from '../../components/cat-head.js';
import { Button } from '../../components/ui/button.js';
import { cn } from '../../lib/utils.js';
import type { StartupPhase } from '../../../types/web-service.js';
import { StartupProgressBar } from './startup-progress-bar.js';

/** Cat heads for one mount of the launch area: the idle Start shows the first, the track one per step. */
export function pickCatHeadIndexes(random: () => number = Math.random): number[] {
  return createCatHeadOrder(random);
}

const openButtonClass = 'h-auto min-h-10 min-w-0 flex-1 basis-auto px-4 py-2 text-center whitespace-normal';

export interface ServiceLaunchButtonProps {
  isRunning: boolean;
  isDisabled: boolean;
  status: string;
  phase?: StartupPhase | string;
  onStart: () => void;
  onOpenApp: () => void;
  onOpenBrowser: () => void;
  canLaunchService?: boolean;
  startLabel?: string;
  isWaitingForPort?: boolean;
  waitingPort?: number | null;
  waitingPhaseMessage?: string | null;
  /** The "Open Lumarith" button, where the focus goes when the start-up sheet over it closes. */
  openAppRef?: Ref<HTMLButtonElement>;
}

export function ServiceLaunchButton({
  isRunning,
  isDisabled,
  status,
  phase = 'idle',
  onStart,
  onOpenApp,
  onOpenBrowser,
  canLaunchService = true,
  startLabel,
  isWaitingForPort = false,
  waitingPort,
  waitingPhaseMessage,
  openAppRef,
}: ServiceLaunchButtonProps) {
  const { t } = useTranslation('components');
  const [catHeads] = useState(() => pickCatHeadIndexes());

  if (isRunning && isWaitingForPort) {
    return (
      <div
        aria-disabled="true"
        data-testid="service-port-waiting"
        className="flex min-w-0 items-start gap-3 rounded-lg border border-dashed bg-muted/40 px-4 py-3 text-sm"
      >
        <Loader2 aria-hidden="true" className="mt-0.5 size-4 shrink-0 animate-spin text-status-working" />
        <div className="grid min-w-0 gap-0.5">
          <p className="font-medium">{t('webServiceStatus.portWaiting.title')}</p>
          <p className="text-muted-foreground">
            {waitingPort
              ? t('webServiceStatus.portWaiting.detailWithPort', { port: waitingPort })
              : t('webServiceStatus.portWaiting.detail')}
          </p>
          {waitingPhaseMessage ? (
            <p className="text-xs text-muted-foreground">{waitingPhaseMessage}</p>
          ) : null}
        </div>
      </div>
    );
  }

  if (isRunning) {
    return (
      // Side by side while both labels fit, one under the other when not; a label wraps rather
      // than being cut.
      <div className="flex flex-wrap gap-2">
        <Button
          ref={openAppRef}
          size="lg"
          disabled={isDisabled}
          onClick={onOpenApp}
          className={openButtonClass}
        >
          <AppWindow aria-hidden="true" />
          <span>{t('webServiceStatus.openInApp')}</span>
        </Button>
        <Button
          size="lg"
          variant="outline"
          disabled={isDisabled}
          onClick={onOpenBrowser}
          className={openButtonClass}
        >
          <ExternalLink aria-hidden="true" />
          <span>{t('webServiceStatus.openInBrowser')}</span>
        </Button>
      </div>
    );
  }

  if (!canLaunchService) return null;

  const moving = status === 'starting' || status === 'stopping';
  const label = startLabel ?? t('webServiceStatus.startButton');
  return (
    <Button
      size="lg"
      disabled={isDisabled}
      aria-busy={moving}
      // Accessible name stays the action's even while the track is drawn inside.
      aria-label={label}
      onClick={onStart}
      // The track drawn while the server starts or stops stays fully visible; otherwise a
      // disabled Start looks disabled.
      className={cn('h-auto min-h-12 w-full px-4 py-2.5 text-base', moving && 'disabled:opacity-100')}
      data-testid="service-start-button"
    >
      {moving ? (
        <StartupProgressBar
          status={status === 'stopping' ? 'stopping' : 'starting'}
          phase={phase}
          catHeadIndexes={catHeads}
        />
      ) : (
        <>
          <CatHead index={catHeads[0] ?? 0} className="size-7 rounded-full" />
          <Play aria-hidden="true" className="fill-current" />
          <span className="min-w-0 break-words">{label}</span>
        </>
      )}
    </Button>
  );
}
