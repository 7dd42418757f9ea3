// Asks before an install stops the running server. The store opens it (an install asked for while
// the server runs) and the store's confirm action closes it; this only shows and answers it.
import { AlertTriangle, Loader2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../store/index.js';
import {
  confirmInstallAndStop,
  hideInstallConfirm,
  InstallState,
  selectInstallState,
  selectShowInstallConfirm,
  selectWebServiceIsOperating,
  setInstallState,
} from '../store/web-service-slice.js';
import { Button } from './ui/button.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from './ui/dialog.js';

const WARNING_KEYS = ['stopService', 'interruptRequests', 'installOperation'] as const;

export function InstallConfirmDialog() {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  const open = useAppSelector(selectShowInstallConfirm);
  const operating = useAppSelector(selectWebServiceIsOperating);
  // The stop's settle wait counts too: the server is not operating then, but the action still runs.
  const busy = useAppSelector(selectInstallState) === InstallState.StoppingService || operating;

  const cancel = () => {
    dispatch(hideInstallConfirm());
    dispatch(setInstallState(InstallState.Idle));
  };

  const onOpenChange = (next: boolean) => {
    // While the stop runs the confirm action owns the outcome; closing now would report "idle"
    // under an install that still goes ahead.
    if (!next && !busy) cancel();
  };

  return (
    <>
      {/* The shell mounts this always; the marker shows it is there while the dialog is closed. */}
      <span data-testid="install-confirm-dialog" data-state={open ? 'open' : 'closed'} hidden />
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogContent data-testid="install-confirm-dialog-content" hideCloseButton className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2">
              <AlertTriangle aria-hidden="true" className="size-5 shrink-0 text-warning" />
              {t('installConfirm.title')}
            </DialogTitle>
            <DialogDescription>{t('installConfirm.description')}</DialogDescription>
          </DialogHeader>
          <div className="grid gap-3 text-sm">
            <div className="rounded-lg border border-warning/40 bg-warning/10 px-4 py-3">
              <p className="font-medium">{t('installConfirm.continueWill')}</p>
              <ul className="mt-1.5 list-disc space-y-1 pl-5 text-muted-foreground">
                {WARNING_KEYS.map((key) => (
                  <li key={key}>{t(`installConfirm.warnings.${key}`)}</li>
                ))}
              </ul>
            </div>
            <p className="text-muted-foreground">{t('installConfirm.manualRestart')}</p>
            <p className="font-medium">{t('installConfirm.shouldContinue')}</p>
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={cancel}>
              {t('installConfirm.cancel')}
            </Button>
            <Button
              variant="destructive"
              disabled={busy}
              onClick={() => void dispatch(confirmInstallAndStop())}
            >
              {busy ? <Loader2 aria-hidden="true" className="animate-spin" /> : null}
              {busy ? t('installConfirm.stopping') : t('installConfirm.confirm')}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
