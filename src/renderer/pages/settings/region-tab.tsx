// Settings > Service Region: the region choice and a reset that makes the home page ask again.
import { RotateCcw } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent } from '../../components/ui/card.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { resetServiceRegionPreference, selectServiceRegionSaving } from '../../store/service-region-slice.js';
import { showSuccessToast } from '../../store/toast.js';
import type { SettingsTabProps } from './settings-tabs.js';
import { ServiceRegionSelector } from './service-region-selector.js';

/**
 * Puts the shared region selector above a reset row and feeds both from the same store slice. The
 * distribution state decides whether the tab is usable: in Steam mode the selector and the reset
 * button are both disabled. A reset travels as a dispatched thunk whose result action is inspected
 * here only to decide on the success toast.
 */
export function RegionTab({ distributionState }: SettingsTabProps) {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  // This is the same store flag the selector reads, so a region change in flight blocks the reset,
  // and a save flagged by the store blocks the selector too.
  const saving = useAppSelector(selectServiceRegionSaving);
  // The strict comparison turns a missing value into false, so only an explicit true locks the
  // tab.
  const steamMode = distributionState.steamMode === true;

  const reset = async () => {
    // A Redux Toolkit thunk dispatch resolves to a fulfilled or rejected action and does not throw
    // on failure, which is why there is no try block. The result has to be matched instead.
    const result = await dispatch(resetServiceRegionPreference());
    // A refusal or failure shows through the selector's error alert.
    if (resetServiceRegionPreference.fulfilled.match(result) && result.payload?.success === true) {
      // Both conditions are needed: a thunk can be fulfilled while its payload reports no success,
      // and that case must not raise this toast.
      showSuccessToast(t('serviceRegion.resetSuccess'));
    }
  };

  return (
    <Card data-testid="region-tab">
      <CardContent className="flex flex-col gap-5">
        <ServiceRegionSelector disabled={steamMode} />
        <div className="flex flex-wrap items-center justify-between gap-3 border-t pt-4">
          <span className="text-sm font-medium">{t('serviceRegion.resetTitle')}</span>
          <Button variant="outline" onClick={() => void reset()} disabled={steamMode || saving}>
            <RotateCcw aria-hidden="true" />
            {saving ? t('serviceRegion.saving') : t('serviceRegion.resetButton')}
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}
