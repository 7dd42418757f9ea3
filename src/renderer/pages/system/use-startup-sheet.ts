// The start-up sheet's state for the server card: it follows every start, also one begun from the
// tray, closes itself a moment after the server is ready, and remembers the phase a start failed in.
import { startTransition, useEffect, useRef, useState } from 'react';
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

  // The sheet is a large first draw (its dialog, six steps, the focus move). Opened as a transition,
  // it is drawn in a task of its own after the one in which the start request was made: a request
  // to the host leaves the page only when the page's current task ends, so the host starts working
  // while the page draws. Until it is drawn, `sheetOpening` holds: a dialog that should stand above
  // it (the failure log of a start that failed at once) waits for it.
  const [sheetOpening, setSheetOpening] = useState(false);
  const openRef = useRef(false);
  openRef.current = sheetOpen;
  const openLater = (before?: () => void) => {
    if (openRef.current) {
      before?.();
      return;
    }
    setSheetOpening(true);
    startTransition(() => {
      before?.();
      setSheetOpen(true);
    });
  };
  // Drawn: a dialog held for it may open in the next draw.
  useEffect(() => setSheetOpening(false), [sheetOpen]);
  const closeSheet = () => {
    setSheetOpening(false);
    setSheetOpen(false);
  };

  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  useEffect(() => {
    if (phase !== 'idle' && phase !== 'error') setFailurePhase(phase);
    if (status === 'starting') {
      cancelClose();
      openLater();
      return;
    }
    if (phase === 'running' && status === 'running') {
      cancelClose();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        closeSheet();
      }, startupSheetCloseDelay);
      return;
    }
    if (status === 'stopped' && !startupFailure) {
      cancelClose();
      closeSheet();
    } else if (phase === 'error') {
      cancelClose();
    }
  }, [status, phase, startupFailure]);

  useEffect(() => () => cancelClose(), []);

  const onSheetOpenChange = (open: boolean) => {
    if (status === 'starting') return;
    cancelClose();
    if (open) setSheetOpen(true);
    else closeSheet();
  };

  /** Opens the sheet for a start the card begins, before the first phase arrives. */
  const openForStart = () => openLater(() => setFailurePhase('checking_version'));

  return { sheetOpen, sheetOpening, failurePhase, onSheetOpenChange, openForStart };
}
