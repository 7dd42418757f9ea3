// The service region choice: China Mainland or International, which decides the package sources
// the app prefers. A change goes to the main process only when it names another valid region.
import { useTranslation } from 'react-i18next';
import type { ServiceRegion } from '../../../shared/service-region.js';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { ServiceRegionChoices } from '../../components/service-region-choices.js';
import { Badge } from '../../components/ui/badge.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  selectServiceRegion,
  selectServiceRegionError,
  selectServiceRegionLoading,
  selectServiceRegionSaving,
  setServiceRegion,
} from '../../store/service-region-slice.js';

/**
 * Shows the region held in the store and dispatches a change when another one is picked. It keeps
 * no local copy: the region, the loading and saving flags and the error all come from the service
 * region slice, so the selected option and the status badge follow the store and not the click.
 * Callers can only switch it off.
 */
export interface ServiceRegionSelectorProps {
  disabled?: boolean;
}

/**
 * Setting disabled does more than block the choice: it also shows the Steam restriction note. It
 * therefore suits only that reason; loading and saving are already handled inside.
 */
export function ServiceRegionSelector({ disabled = false }: ServiceRegionSelectorProps) {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  const region = useAppSelector(selectServiceRegion);
  const loading = useAppSelector(selectServiceRegionLoading);
  const saving = useAppSelector(selectServiceRegionSaving);
  const error = useAppSelector(selectServiceRegionError);
  // Kept apart from the disabled prop so that a passing load or save greys out the choices without
  // bringing up the Steam note.
  const choiceDisabled = disabled || loading || saving;

  const choose = (value: ServiceRegion) => {
    // Repeats the disabled check next to the control's own, so no change is dispatched during a
    // load or save, and picking the current region again costs no request.
    if (choiceDisabled || value === region) return;
    // The result is not awaited because a failure is read back from the store's error and shown in
    // the alert below.
    void dispatch(setServiceRegion(value));
  };

  // Loading takes precedence over saving if both are set, and the current region is named only
  // when neither is.
  const status = loading
    ? t('serviceRegion.loading')
    : saving
      ? t('serviceRegion.saving')
      : t('serviceRegion.current', { region: t(`serviceRegion.regions.${region}`) });

  return (
    <div data-testid="service-region-selector" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span id="service-region-selector-title" className="text-sm font-semibold">
          {t('serviceRegion.title')}
        </span>
        <Badge variant={loading || saving ? 'working' : 'secondary'} data-testid="service-region-status">
          {status}
        </Badge>
      </div>
      <ServiceRegionChoices
        idPrefix="service-region-option"
        value={region}
        onChange={choose}
        disabled={choiceDisabled}
        className="@xl:grid-cols-2"
      />
      {disabled ? (
        <p data-testid="service-region-steam-note" className="text-sm text-muted-foreground">
          {t('serviceRegion.steamRestricted')}
        </p>
      ) : null}
      {error ? (
        <Alert variant="destructive" data-testid="service-region-error">
          <AlertTitle>{t('serviceRegion.changeFailed')}</AlertTitle>
          <AlertDescription className="break-words">
            {t('serviceRegion.errorDetails', { error })}
          </AlertDescription>
        </Alert>
      ) : null}
    </div>
  );
}
