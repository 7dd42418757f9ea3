// Asks once for the service region while none was chosen explicitly. "Later" holds only while the
// home page stays shown; the next visit asks again until a choice is saved.
import { CheckCircle2, Globe2, Loader2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ServiceRegion } from '../../../shared/service-region.js';
import { ServiceRegionChoices } from '../../components/service-region-choices.js';
import { Alert, AlertDescription } from '../../components/ui/alert.js';
import { Button } from '../../components/ui/button.js';
import {
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  selectServiceRegion,
  selectServiceRegionError,
  selectServiceRegionLoading,
  selectServiceRegionSaving,
  setServiceRegion,
} from '../../store/service-region-slice.js';

export interface ServiceRegionPromptProps {
  /**
   * Holds back the opening only; a dialog already on screen stays when this turns true.
   */
  disabled?: boolean;
}

export function ServiceRegionPrompt({ disabled = false }: ServiceRegionPromptProps) {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  const region = useAppSelector(selectServiceRegion);
  const error = useAppSelector(selectServiceRegionError);
  const loading = useAppSelector(selectServiceRegionLoading);
  const saving = useAppSelector(selectServiceRegionSaving);
  const isExplicit = useAppSelector((state) => state.serviceRegion.isExplicit);
  const [open, setOpen] = useState(false);
  // Kept in component state, so it is forgotten when the component unmounts.
  const [dismissed, setDismissed] = useState(false);
  // True from a successful save until the user closes the success view; it also picks which of the
  // two views the dialog shows.
  const [saved, setSaved] = useState(false);
  // The initial value is taken on the first render only, so the effect below copies the region
  // again just before it opens the dialog.
  const [selected, setSelected] = useState<ServiceRegion>(region);

  useEffect(() => {
    // Only on opening: the page re-evaluates its gates while the dialog is up (the tour check
    // runs again when the active version arrives), and that must not undo the user's pick.
    if (open || disabled || loading || isExplicit || dismissed || saved) return;
    // The region in the store may have changed since mounting, for example once loading ended;
    // without this the dialog would open with an outdated choice marked.
    setSelected(region);
    setOpen(true);
  }, [open, disabled, loading, isExplicit, dismissed, saved, region]);

  // Serves both views. From the choices it counts as "Later" and sets dismissed, without which the
  // effect would open the dialog again at once. From the success view it only clears saved, and
  // from then on isExplicit is what keeps the effect from asking again.
  const close = () => {
    setOpen(false);
    if (saved) setSaved(false);
    else setDismissed(true);
  };

  // The outcome is read from the returned action, not from a thrown error. A fulfilled action is
  // not enough: the payload must also report success. In every other case saved stays false and
  // the choices remain, with the store's error under them if there is one, so the user can try
  // again.
  const confirm = async () => {
    const result = await dispatch(setServiceRegion(selected));
    if (setServiceRegion.fulfilled.match(result) && result.payload?.success === true) setSaved(true);
  };

  // Either flag keeps the dialog up. If close runs while a save is still pending, open is already
  // false, yet a save that succeeds still brings up the success view through saved. A request to
  // open is ignored, since only the effect opens it.
  return (
    <Dialog open={open || saved} onOpenChange={(next) => (next ? undefined : close())}>
      <DialogContent data-testid="service-region-prompt" className="sm:max-w-xl" hideCloseButton>
        {saved ? (
          <>
            <DialogHeader className="items-center pr-0 text-center">
              <CheckCircle2 aria-hidden="true" className="size-10 text-status-live" />
              <DialogTitle>{t('serviceRegion.successTitle')}</DialogTitle>
            </DialogHeader>
            <DialogFooter className="sm:justify-center">
              <Button onClick={close}>{t('serviceRegion.done')}</Button>
            </DialogFooter>
          </>
        ) : (
          <>
            <DialogHeader>
              <DialogTitle className="flex items-center gap-2">
                <Globe2 aria-hidden="true" className="size-5 text-primary" />
                {t('serviceRegion.promptTitle')}
              </DialogTitle>
            </DialogHeader>
            <ServiceRegionChoices
              idPrefix="service-region-prompt"
              value={selected}
              onChange={setSelected}
              disabled={loading || saving}
            />
            {error ? (
              <Alert variant="destructive">
                <AlertDescription className="break-words">
                  {t('serviceRegion.errorDetails', { error })}
                </AlertDescription>
              </Alert>
            ) : null}
            <DialogFooter>
              <Button variant="outline" disabled={saving} onClick={close}>
                {t('serviceRegion.later')}
              </Button>
              <Button disabled={loading || saving} onClick={() => void confirm()}>
                {saving ? <Loader2 aria-hidden="true" className="animate-spin" /> : null}
                {saving ? t('serviceRegion.saving') : t('serviceRegion.confirmChoice')}
              </Button>
            </DialogFooter>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
