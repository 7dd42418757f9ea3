// The onboarding settings tab: restart the first-run wizard, or let the homepage tour run again.
import { Loader2, RotateCcw } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OnboardingResult } from '../../../types/onboarding.js';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent, CardHeader, CardTitle } from '../../components/ui/card.js';
import { resetHomepageTourRecord } from '../../lib/homepage-tour-record.js';
import { desktopApi, errorText } from '../../store/bridge.js';
import { showErrorToast, showSuccessToast } from '../../store/toast.js';
import { SettingRow, useMounted } from './settings-tab-parts.js';

/**
 * Offers two independent resets, each with its own busy flag that disables its button while set,
 * and each reporting its outcome through a toast. The wizard reset is awaited from the desktop
 * API, so it has to cope with a missing answer, a thrown error and a tab that unmounts in the
 * meantime. The tour reset is a plain synchronous call to a renderer helper, so its flag goes up
 * and down within one handler. Neither answer is kept once its toast has been raised.
 */
export function OnboardingSettingsTab() {
  const { t } = useTranslation('pages');
  const { t: tc } = useTranslation('common');
  const mounted = useMounted();
  const [resettingWizard, setResettingWizard] = useState(false);
  const [resettingTour, setResettingTour] = useState(false);

  const resetWizard = async () => {
    setResettingWizard(true);
    try {
      // The main process answers by sending the event that opens the wizard.
      const api = desktopApi();
      const answer: OnboardingResult | undefined = await api.resetOnboarding();
      // Only an explicit success of true counts, so an undefined answer falls into the error
      // branch instead of passing as a silent success.
      if (answer?.success === true) showSuccessToast(t('settings.onboarding.resetSuccess'));
      else {
        const error = answer?.error ?? '';
        // The || matters here: an answer of { success: false } without text leaves error as '',
        // which becomes the translated unknown-error wording instead of a blank in the message.
        showErrorToast(t('settings.onboarding.resetError', { error: error || tc('common.unknownError') }));
      }
    } catch (error) {
      // Toasts are raised without consulting the mounted flag, so a failure is still reported to a
      // user who has already moved to another tab.
      showErrorToast(
        t('settings.onboarding.resetError', { error: errorText(error) || tc('common.unknownError') }),
      );
    } finally {
      // Runs after success, refusal and throw alike, so the button can't stay disabled. The flag
      // belongs to this component, hence the check that it is still mounted after the await.
      if (mounted.current) setResettingWizard(false);
    }
  };

  const resetTour = () => {
    setResettingTour(true);
    try {
      // Nothing is awaited between here and the finally, so unlike the wizard reset this one needs
      // no mounted check.
      const answer = resetHomepageTourRecord();
      if (answer.success) showSuccessToast(t('settings.onboarding.homepageTour.resetSuccess'));
      else
        showErrorToast(
          t('settings.onboarding.homepageTour.resetError', {
            error: answer.error || tc('common.unknownError'),
          }),
        );
    } finally {
      setResettingTour(false);
    }
  };

  return (
    <Card data-testid="onboarding-settings-tab">
      <CardHeader>
        <CardTitle>{t('settings.onboarding.title')}</CardTitle>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <SettingRow title={t('settings.onboarding.restartWizard')}>
          <Button onClick={() => void resetWizard()} disabled={resettingWizard}>
            {resettingWizard ? (
              <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
            ) : (
              <RotateCcw aria-hidden="true" />
            )}
            {resettingWizard ? t('settings.onboarding.resetting') : t('settings.onboarding.restartButton')}
          </Button>
        </SettingRow>
        <SettingRow title={t('settings.onboarding.homepageTour.title')}>
          <Button variant="outline" onClick={resetTour} disabled={resettingTour}>
            {resettingTour
              ? t('settings.onboarding.homepageTour.resetting')
              : t('settings.onboarding.homepageTour.resetButton')}
          </Button>
        </SettingRow>
      </CardContent>
    </Card>
  );
}
