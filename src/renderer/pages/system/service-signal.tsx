// The server's status tone drawn twice on the card: a line along its top edge and the badge's dot.
import { cn } from '../../lib/utils.js';
import { getServiceStatusTone } from './web-service-card-model.js';
import './system-dashboard.css';

export interface ServiceSignalProps {
  status: string;
  isBusy: boolean;
  className?: string;
}

export function ServiceSignalLine({ status, isBusy, className }: ServiceSignalProps) {
  return (
    <span
      aria-hidden="true"
      data-signal-line={getServiceStatusTone(status, isBusy)}
      className={cn('service-signal-line', className)}
    />
  );
}

export function ServiceSignalDot({ status, isBusy, className }: ServiceSignalProps) {
  return (
    <span
      aria-hidden="true"
      data-signal-dot={getServiceStatusTone(status, isBusy)}
      className={cn('service-signal-dot', className)}
    />
  );
}
