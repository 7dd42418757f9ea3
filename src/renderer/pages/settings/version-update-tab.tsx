// The background updates tab: predownloads on or off and how many archives are kept, held by the
// version update slice; a managed install shows only a note.
import { Lock } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Card, CardContent, CardHeader, CardTitle } from '../../components/ui/card.js';
import { Input } from '../../components/ui/input.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { showErrorToast, showSuccessToast } from '../../store/toast.js';
import {
  clearVersionUpdateSaveError,
  fetchVersionUpdateSettings,
  saveVersionUpdateSettings,
  selectVersionUpdateSaveError,
  selectVersionUpdateSettings,
  selectVersionUpdateSettingsLoading,
  selectVersionUpdateSettingsSaving,
} from '../../store/version-update-slice.js';
import { ErrorLine, SaveFooter, SwitchRow } from './settings-tab-parts.js';
import type { SettingsTabProps } from './settings-tabs.js';

/** The retained archive count typed in the field, or null when it is not a whole number above 0. */
export function parseRetainedArchiveCount(text: string): number | null {
  // Empty text parses to NaN, which the integer test below turns away.
  const value = Number.parseInt(text, 10);
  // "5" gives 5; "0" and "-3" parse to integers but fail the second test, so both give null.
  return Number.isInteger(value) && value > 0 ? value : null;
}

/**
 * Decides between the note and the form before any of the form's own hooks exist. The form is a
 * separate component for that reason: in fusion mode it is not mounted, so no settings are
 * requested, and the early return here skips no hook.
 */
export function VersionUpdateSettingsTab({ distributionState }: SettingsTabProps) {
  const { t } = useTranslation('pages');
  if (distributionState.fusionMode) {
    return (
      <Card data-testid="version-update-settings-tab">
        <CardHeader>
          <CardTitle>{t('settings.updates.title')}</CardTitle>
        </CardHeader>
        <CardContent>
          <Alert data-testid="version-update-managed-install">
            <Lock aria-hidden="true" />
            <AlertTitle>{t('settings.updates.managedInstall.title')}</AlertTitle>
            <AlertDescription>{t('settings.updates.managedInstall.description')}</AlertDescription>
          </Alert>
        </CardContent>
      </Card>
    );
  }
  return <VersionUpdateSettingsForm />;
}

/**
 * Edits a local draft of the switch and the count. The slice's settings reach the draft through
 * the second effect, and the draft goes back only through save, so typing alone changes nothing in
 * the store.
 */
function VersionUpdateSettingsForm() {
  const { t } = useTranslation('pages');
  const dispatch = useAppDispatch();
  const settings = useAppSelector(selectVersionUpdateSettings);
  const loading = useAppSelector(selectVersionUpdateSettingsLoading);
  const saving = useAppSelector(selectVersionUpdateSettingsSaving);
  const saveError = useAppSelector(selectVersionUpdateSaveError);
  // The first render uses what the slice already holds; the effect below replaces it when a new
  // settings object arrives.
  const [enabled, setEnabled] = useState(settings.enabled);
  // Kept as text so that the field can be empty or half typed; a number state could not hold that.
  const [countText, setCountText] = useState(String(settings.retainedArchiveCount));
  const switchId = useId();
  const countId = useId();

  // Asks for the stored settings on mount, so reopening the tab loads them again.
  useEffect(() => {
    void dispatch(fetchVersionUpdateSettings());
  }, [dispatch]);

  // Runs on a new settings object, not on changed values, and overwrites unsaved edits. The
  // selector therefore has to return the same object while nothing has changed, or the user's
  // typing would be undone on the next render.
  useEffect(() => {
    setEnabled(settings.enabled);
    setCountText(String(settings.retainedArchiveCount));
  }, [settings]);

  // Worked out on each render; null marks the field invalid, shows the error line and disables
  // Save.
  const count = parseRetainedArchiveCount(countText);
  // Locks the fields and Save during a load as well as a save; Cancel is locked by saving alone.
  const busy = loading || saving;

  const save = async () => {
    // Repeats the condition that disables Save, and narrows count to a number for the call below.
    if (count === null) {
      showErrorToast(t('settings.updates.errors.retainedArchiveCountPositive'));
      return;
    }
    const result = await dispatch(saveVersionUpdateSettings({ enabled, retainedArchiveCount: count }));
    // The dispatched thunk resolves with an action even when the save was rejected, so failure is
    // told apart by matching the action, not by a catch.
    if (saveVersionUpdateSettings.fulfilled.match(result)) {
      // Removes the error line that an earlier failed save may have left on the tab.
      dispatch(clearVersionUpdateSaveError());
      showSuccessToast(t('settings.updates.messages.saveSuccess'));
    } else {
      showErrorToast(t('settings.updates.messages.saveFailed'));
    }
  };

  // Returns to the slice's values without a request. Both fields are set by hand because the
  // settings object has not changed, so the effect above would not run.
  const cancel = () => {
    dispatch(clearVersionUpdateSaveError());
    setEnabled(settings.enabled);
    setCountText(String(settings.retainedArchiveCount));
  };

  return (
    <Card data-testid="version-update-settings-tab">
      <CardHeader>
        <CardTitle>{t('settings.updates.title')}</CardTitle>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <SwitchRow
          id={switchId}
          label={t('settings.updates.enabled.label')}
          checked={enabled}
          disabled={busy}
          onCheckedChange={setEnabled}
        />
        <div className="flex flex-col gap-1.5">
          <label htmlFor={countId} className="text-sm font-medium">
            {t('settings.updates.retainedArchiveCount.label')}
          </label>
          <Input
            id={countId}
            type="number"
            min={1}
            step={1}
            inputMode="numeric"
            className="max-w-40"
            value={countText}
            disabled={busy}
            aria-invalid={count === null}
            onChange={(event) => setCountText(event.target.value)}
          />
          {count === null ? (
            <ErrorLine
              testId="retained-archive-count-error"
              text={t('settings.updates.errors.retainedArchiveCountPositive')}
            />
          ) : null}
          {saveError ? (
            <ErrorLine
              testId="version-update-save-error"
              text={t('settings.updates.errors.saveErrorDetail', { error: saveError })}
            />
          ) : null}
        </div>
      </CardContent>
      <SaveFooter
        saving={saving}
        cancelLabel={t('settings.updates.actions.cancel')}
        saveLabel={t('settings.updates.actions.save')}
        savingLabel={t('settings.updates.actions.saving')}
        cancelDisabled={saving}
        saveDisabled={busy || count === null}
        onCancel={cancel}
        onSave={() => void save()}
      />
    </Card>
  );
}
