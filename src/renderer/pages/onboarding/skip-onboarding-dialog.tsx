// The confirmation before the setup is skipped.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, AlertDescription } from '../../components/ui/alert.js';
import { Button } from '../../components/ui/button.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { selectShowSkipConfirm, setShowSkipConfirm, skipOnboarding } from '../../store/onboarding-slice.js';

/**
 * Asks the user to confirm before skipOnboarding is dispatched. Whether the dialog is open is a
 * flag in the store, while the failure text and the busy state are local. Cancel and a dismissal
 * reported by the dialog both go through close, which clears the old error before it turns the
 * flag off. confirm sends the skip and leaves the dialog open with a message when the skip is
 * rejected.
 */
export function SkipOnboardingDialog() {
  const { t } = useTranslation('onboarding');
  const dispatch = useAppDispatch();
  const open = useAppSelector(selectShowSkipConfirm);
  const [error, setError] = useState<string | null>(null);
  const [skipping, setSkipping] = useState(false);
  const close = () => {
    setError(null);
    dispatch(setShowSkipConfirm(false));
  };
  const confirm = async () => {
    setSkipping(true);
    setError(null);
    // The awaited dispatch yields an action even when the skip fails, so failure is read with
    // rejected.match and not caught.
    const result = await dispatch(skipOnboarding());
    // On success the wizard closes and this dialog with it.
    if (skipOnboarding.rejected.match(result)) {
      // The payload comes first, then the error's own message; with neither, null shows no alert.
      setError(result.payload || result.error.message || null);
      // Only a rejection enables the buttons again, for another try.
      setSkipping(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : close())}>
      <DialogContent data-testid="skip-onboarding-dialog" hideCloseButton>
        <DialogHeader>
          <DialogTitle>{t('skip.title')}</DialogTitle>
          <DialogDescription>{t('skip.description')}</DialogDescription>
        </DialogHeader>
        <p className="rounded-md bg-muted/60 px-3 py-2 text-sm whitespace-pre-line">
          {t('skip.manualInstallNote')}
        </p>
        {error ? (
          <Alert variant="destructive">
            <AlertDescription>{error}</AlertDescription>
          </Alert>
        ) : null}
        <DialogFooter>
          <Button variant="outline" onClick={close} disabled={skipping}>
            {t('skip.cancel')}
          </Button>
          <Button onClick={() => void confirm()} disabled={skipping}>
            {t('skip.confirm')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
