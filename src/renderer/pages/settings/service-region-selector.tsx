// The service region choice: China Mainland or International, which decides the package sources
// the app prefers. A change goes to the main process only when it names another valid region.
import { useTranslation } from 'react-i18next';
import { isServiceRegion, SERVICE_REGIONS } from '../../../shared/service-region.js';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Badge } from '../../components/ui/badge.js';
import { RadioGroup, RadioGroupItem } from '../../components/ui/radio-group.js';
import { cn } from '../../lib/utils.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  selectServiceRegion,
  selectServiceRegionError,
  selectServiceRegionLoading,
  selectServiceRegionSaving,
  setServiceRegion,
} from '../../store/service-region-slice.js';

export interface ServiceRegionSelectorProps {
  disabled?: boolean;
  compact?: boolean;
}

export function ServiceRegionSelector({ disabled = false, compact = false }: ServiceRegionSelectorProps) {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  const region = useAppSelector(selectServiceRegion);
  const loading = useAppSelector(selectServiceRegionLoading);
  const saving = useAppSelector(selectServiceRegionSaving);
  const error = useAppSelector(selectServiceRegionError);
  const choiceDisabled = disabled || loading || saving;

  const choose = (value: string) => {
    if (choiceDisabled || value === region || !isServiceRegion(value)) return;
    void dispatch(setServiceRegion(value));
  };

  const status = loading
    ? t('serviceRegion.loading')
    : saving
      ? t('serviceRegion.saving')
      : t('serviceRegion.current', { region: t(`serviceRegion.regions.${region}`) });

  return (
    <div data-testid="service-region-selector" className={cn('flex flex-col', compact ? 'gap-2' : 'gap-3')}>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span id="service-region-selector-title" className="text-sm font-semibold">
          {t('serviceRegion.title')}
        </span>
        <Badge variant={loading || saving ? 'working' : 'secondary'} data-testid="service-region-status">
          {status}
        </Badge>
      </div>
      <RadioGroup
        aria-label={t('serviceRegion.choiceLabel')}
        value={region}
        onValueChange={choose}
        disabled={choiceDisabled}
        className={cn('grid gap-2', !compact && '@xl:grid-cols-2')}
      >
        {SERVICE_REGIONS.map((value) => {
          const id = `service-region-option-${value}`;
          return (
            <label
              key={value}
              htmlFor={id}
              data-testid={`service-region-option-${value.toLowerCase()}`}
              className={cn(
                'flex items-start gap-3 rounded-lg border bg-card p-3 transition-colors',
                region === value && 'border-primary bg-primary/5',
                choiceDisabled ? 'cursor-not-allowed opacity-70' : 'cursor-pointer hover:bg-accent',
              )}
            >
              <RadioGroupItem id={id} value={value} className="mt-0.5" />
              <span className="flex min-w-0 flex-col gap-0.5">
                <span className="text-sm font-medium">{t(`serviceRegion.regions.${value}`)}</span>
                {compact ? null : (
                  <span className="text-xs text-muted-foreground">
                    {t(`serviceRegion.regionDetails.${value}`)}
                  </span>
                )}
              </span>
            </label>
          );
        })}
      </RadioGroup>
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
