// The stored log of the last failed start: summary, port and time, the captured output and a copy
// button. The store opens it when a start fails with a failure record.
import { Copy } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui/button.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog.js';
import { copyTextToClipboard } from '../../lib/clipboard.js';
import { failureImages } from '../../lib/desktop-image-assets.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { showErrorToast, showSuccessToast } from '../../store/toast.js';
import {
  hideStartupFailureDialog,
  selectShowStartupFailureDialog,
  selectStartupFailure,
} from '../../store/web-service-slice.js';

/** `held`: kept shut while the start-up sheet under it is still to be drawn. */
export function StartupFailureDialog({ held = false }: { held?: boolean }) {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  // Being held only masks the store's flag and does not clear it, so the dialog appears by itself
  // once held turns false, unless the flag was reset in the meantime.
  const open = useAppSelector(selectShowStartupFailureDialog) && !held;
  // May be null, so each use below has a fallback text.
  const failure = useAppSelector(selectStartupFailure);
  // Shared prefix of the dialog's text keys; `${k}.title` becomes
  // webServiceStatus.startupFailureDialog.title.
  const k = 'webServiceStatus.startupFailureDialog';
  // A missing record and a record with an empty log both end up as an empty string, so one check
  // covers the two cases here and in the log area.
  const log = failure?.log ?? '';

  const copy = async () => {
    // The log area shows a placeholder text when there is no log. Returning here keeps the
    // clipboard as it was, and the user is told that there was nothing to copy.
    if (!log) {
      showErrorToast(t(`${k}.copyEmpty`));
      return;
    }
    // The button calls copy with void, so nobody awaits the promise; a rejected clipboard write
    // has to be caught here or it would surface as an unhandled rejection.
    try {
      await copyTextToClipboard(log);
      // Comes after the await, so success is reported only once the copy has resolved.
      showSuccessToast(t(`${k}.copySuccess`));
    } catch (error) {
      console.error('Failed to copy startup failure log:', error);
      showErrorToast(t(`${k}.copyError`));
    }
  };

  // The store owns the open state: closing dispatches the hide action, and the dialog goes away
  // when the flag comes back false. A request to open is ignored.
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : dispatch(hideStartupFailureDialog()))}>
      <DialogContent data-testid="startup-failure-dialog" className="sm:max-w-3xl" hideCloseButton>
        <div className="flex gap-4">
          <img
            src={failureImages.startFailed}
            alt=""
            aria-hidden="true"
            width={96}
            height={96}
            className="hidden size-24 shrink-0 rounded-lg object-cover sm:block"
          />
          <DialogHeader className="min-w-0">
            <DialogTitle>{t(`${k}.title`)}</DialogTitle>
            <DialogDescription className="break-words">
              {failure?.summary || t(`${k}.emptySummary`)}
            </DialogDescription>
            <p className="font-mono text-xs text-muted-foreground" data-testid="startup-failure-meta">
              {failure
                ? t(`${k}.meta`, { port: failure.port, timestamp: failure.timestamp })
                : t(`${k}.emptyLog`)}
            </p>
          </DialogHeader>
        </div>
        <pre
          data-testid="startup-failure-log"
          tabIndex={0}
          className="max-h-[min(50vh,420px)] min-h-24 overflow-auto rounded-lg border bg-muted/50 p-3 font-mono text-xs leading-relaxed break-words whitespace-pre-wrap"
        >
          {log || t(`${k}.emptyLog`)}
        </pre>
        {failure?.truncated ? (
          <p className="text-xs text-muted-foreground">{t(`${k}.truncatedHint`)}</p>
        ) : null}
        <DialogFooter>
          <Button variant="outline" onClick={() => void copy()}>
            <Copy aria-hidden="true" />
            {t(`${k}.copyButton`)}
          </Button>
          <Button onClick={() => dispatch(hideStartupFailureDialog())}>{t(`${k}.closeButton`)}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
