// The server's status tone drawn twice on the card: a line along its top edge and the badge's dot.
// The "live" tone's slow sweep and ring move on the shared beat (lib/motion-beat.ts), so an idle
// window draws only when they step; the "working" tone's fast motion is a CSS animation, as it
// lasts only while the server starts or stops.
import { useEffect, useRef } from 'react';
import { followMotionBeat } from '../../lib/motion-beat.js';
import { cn } from '../../lib/utils.js';
import { getServiceStatusTone, type ServiceStatusTone } from './web-service-card-model.js';
import './system-dashboard.css';

export interface ServiceSignalProps {
  status: string;
  isBusy: boolean;
  className?: string;
}

function useLiveBeat(tone: ServiceStatusTone) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (tone !== 'live' || !element) return undefined;
    return followMotionBeat(element);
  }, [tone]);
  return ref;
}

export function ServiceSignalLine({ status, isBusy, className }: ServiceSignalProps) {
  const tone = getServiceStatusTone(status, isBusy);
  const ref = useLiveBeat(tone);
  return <span ref={ref} aria-hidden="true" data-signal-line={tone} className={cn('service-signal-line', className)} />;
}

export function ServiceSignalDot({ status, isBusy, className }: ServiceSignalProps) {
  const tone = getServiceStatusTone(status, isBusy);
  const ref = useLiveBeat(tone);
  return <span ref={ref} aria-hidden="true" data-signal-dot={tone} className={cn('service-signal-dot', className)} />;
}
