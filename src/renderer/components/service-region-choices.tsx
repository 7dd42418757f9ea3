// The service region's radio list, the same on the settings tab and in the home page's prompt:
// each region with its name and what it means for the package sources.
import { isServiceRegion, SERVICE_REGIONS, type ServiceRegion } from '../../shared/service-region.js';
import { useTranslation } from 'react-i18next';
import { cn } from '../lib/utils.js';
import { RadioGroup, RadioGroupItem } from './ui/radio-group.js';

export interface ServiceRegionChoicesProps {
  value: ServiceRegion;
  onChange: (region: ServiceRegion) => void;
  disabled?: boolean;
  /** Each radio's id is `<idPrefix>-<region in lower case>`, unique within the page. */
  idPrefix: string;
  className?: string;
}

export function ServiceRegionChoices({
  value,
  onChange,
  disabled = false,
  idPrefix,
  className,
}: ServiceRegionChoicesProps) {
  const { t } = useTranslation('components');
  return (
    <RadioGroup
      aria-label={t('serviceRegion.choiceLabel')}
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        if (isServiceRegion(next)) onChange(next);
      }}
      className={cn('gap-3', className)}
    >
      {SERVICE_REGIONS.map((choice) => {
        const id = `${idPrefix}-${choice.toLowerCase()}`;
        return (
          <label
            key={choice}
            htmlFor={id}
            className={cn(
              'flex items-start gap-3 rounded-lg border bg-card px-4 py-3 transition-colors',
              value === choice && 'border-primary bg-primary/5',
              disabled ? 'cursor-not-allowed opacity-70' : 'cursor-pointer hover:bg-accent/50',
            )}
          >
            <RadioGroupItem id={id} value={choice} className="mt-0.5" />
            <span className="flex min-w-0 flex-col gap-1">
              <span className="text-sm font-medium">{t(`serviceRegion.regions.${choice}`)}</span>
              <span className="text-xs text-muted-foreground">
                {t(`serviceRegion.regionDetails.${choice}`)}
              </span>
            </span>
          </label>
        );
      })}
    </RadioGroup>
  );
}
