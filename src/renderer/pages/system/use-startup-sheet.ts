// The start-up sheet's state for the server card: it follows every start, also one begun from the
// tray, closes itself a moment after the server is ready, and remembers the phase a start failed in.
import { useEffect, useRef, useState } from 'react';
import type { StartupFailurePayload, StartupPhase, WebServiceStatus } from '../../../types/web-service.js';
import { startupSheetCloseDelay } from './web-service-card-model.js';

type Timer = ReturnType<typeof setTimeout>;

export interface StartupSheetInput {
  status: WebServiceStatus;
  phase: StartupPhase;
  startupFailure: StartupFailurePayload | null;
}

export function useStartupSheet({ status, phase, startupFailure }: StartupSheetInput) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [failurePhase, setFailurePhase] = useState<StartupPhase>('checking_version');
  const closeTimer = useRef<Timer | null>(null);

  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  useEffect(() => {
    if (phase !== 'idle' && phase !== 'error') setFailurePhase(phase);
    if (status === 'starting') {
      cancelClose();
      setSheetOpen(true);
      return;
    }
    if (phase === 'running' && status === 'running') {
      cancelClose();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        setSheetOpen(false);
      }, startupSheetCloseDelay);
      return;
    }
    if (status === 'stopped' && !startupFailure) {
      cancelClose();
      setSheetOpen(false);
    } else if (phase === 'error') {
      cancelClose();
    }
  }, [status, phase, startupFailure]);

  useEffect(() => () => cancelClose(), []);

  const onSheetOpenChange = (open: boolean) => {
    if (status === 'starting') return;
    cancelClose();
    setSheetOpen(open);
  };

  /** Opens the sheet for a start the card begins, before the first phase arrives. */
  const openForStart = () => {
    setFailurePhase('checking_version');
    setSheetOpen(true);
  };

  return { sheetOpen, failurePhase, onSheetOpenChange, openForStart };
}
