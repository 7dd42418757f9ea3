// The debug options tab: switches and the store install date that tests and support use.
import { Loader2 } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DebugOptionsSaveAnswer, DebugOptionsSettingsSnapshot } from '../../../types/debug-options.js';
import { Card, CardContent, CardHeader, CardTitle } from '../../components/ui/card.js';
import { Input } from '../../components/ui/input.js';
import { desktopApi, errorText } from '../../store/bridge.js';
import { showErrorToast, showSuccessToast, showToast } from '../../store/toast.js';
import { ErrorLine, SaveFooter, SwitchRow, useMounted } from './settings-tab-parts.js';

/**
 * The editable copy of the settings. It holds just the three values the user can change, so the
 * install age that the snapshot also carries stays out of the comparison and out of the save.
 */
interface DebugOptionsForm {
  useIgnoreScriptsForManagedNpm: boolean;
  skipPurchaseSimulateSuccess: boolean;
  msstoreInstallDateRaw: string;
}

/**
 * Turns a snapshot into form values without trusting its field types. A switch is on only for a
 * strict true, so undefined or the string "true" gives false, and a date that is not a string
 * becomes ''. The date input therefore always gets a string and stays a controlled input.
 */
function debugForm(snapshot: DebugOptionsSettingsSnapshot): DebugOptionsForm {
  return {
    useIgnoreScriptsForManagedNpm: snapshot.useIgnoreScriptsForManagedNpm === true,
    skipPurchaseSimulateSuccess: snapshot.skipPurchaseSimulateSuccess === true,
    msstoreInstallDateRaw:
      typeof snapshot.msstoreInstallDateRaw === 'string' ? snapshot.msstoreInstallDateRaw : '',
  };
}

/**
 * Compares field by field, since the form and its baseline are separate objects and === on them
 * would be false even with equal contents. A field added to DebugOptionsForm must be added here
 * too, or editing it alone would leave Save disabled.
 */
function sameDebugForm(a: DebugOptionsForm, b: DebugOptionsForm): boolean {
  return (
    a.useIgnoreScriptsForManagedNpm === b.useIgnoreScriptsForManagedNpm &&
    a.skipPurchaseSimulateSuccess === b.skipPurchaseSimulateSuccess &&
    a.msstoreInstallDateRaw === b.msstoreInstallDateRaw
  );
}

/**
 * Keeps two states: snapshot is the last answer from the desktop API, form is what the user is
 * editing. Load and a successful save replace both together; typing changes the form alone. The
 * difference between them drives the Save and Cancel buttons.
 */
export function DebugOptionsSettingsTab() {
  const { t } = useTranslation('pages');
  const { t: tc } = useTranslation('common');
  const mounted = useMounted();
  const [snapshot, setSnapshot] = useState<DebugOptionsSettingsSnapshot | null>(null);
  const [form, setForm] = useState<DebugOptionsForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ignoreScriptsId = useId();
  const simulateId = useId();
  const installDateId = useId();

  // Loads the settings after the first render, and again if t changes. Snapshot and form are set
  // from the same answer, so the tab starts with no unsaved changes.
  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup turns it off, so an answer that arrives after
    // unmount or after a newer run has started is dropped instead of overwriting state.
    let live = true;
    void (async () => {
      try {
        const api = desktopApi();
        const answer = await api.debugOptions.getSettings();
        if (!live) return;
        setSnapshot(answer);
        setForm(debugForm(answer));
      } catch (failure) {
        if (live) setError(errorText(failure) || t('settings.debugOptions.messages.saveFailed'));
      }
    })();
    return () => {
      live = false;
    };
  }, [t]);

  // Covers both loading and a failed load: without a snapshot there is nothing to edit, so the
  // card shows the error or the spinner. The return must stay below the hooks, because React needs
  // the same hooks in the same order on each render.
  if (!snapshot || !form) {
    return (
      <Card data-testid="debug-options-settings-tab">
        <CardHeader>
          <CardTitle>{t('settings.debugOptions.title')}</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-col gap-2">
          {error ? (
            <ErrorLine testId="debug-options-error" text={error} />
          ) : (
            <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
              <Loader2 aria-hidden="true" className="size-4 animate-spin motion-reduce:animate-none" />
              {tc('status.loading')}
            </p>
          )}
        </CardContent>
      </Card>
    );
  }

  // Derived on each render rather than stored, so it cannot drift from the snapshot. It goes
  // through debugForm like the form did; a field missing from the snapshot thus counts as false or
  // '' on both sides and not as a change.
  const baseline = debugForm(snapshot);
  const changed = !sameDebugForm(form, baseline);

  // Sends the form, then takes over the returned settings as the new baseline. Inputs and buttons
  // are disabled while saving is true, so the form cannot be edited between the request and its
  // answer.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      const api = desktopApi();
      const answer: DebugOptionsSaveAnswer | undefined = await api.debugOptions.setSettings({ ...form });
      // After unmount the answer is ignored, toasts included. The finally block still runs after
      // this return, which is why it checks mounted again.
      if (!mounted.current) return;
      const saved = answer && 'settings' in answer ? answer : null;
      // Returned settings replace the user's text with the stored values, and the buttons go back
      // to disabled. Without them the edits stay in the form, so the user can correct them and
      // save again.
      if (saved?.settings) {
        setSnapshot(saved.settings);
        setForm(debugForm(saved.settings));
      }
      if (saved?.status === 'saved') showSuccessToast(t('settings.debugOptions.messages.saveSuccess'));
      else if (saved?.status === 'unchanged') showToast(t('settings.debugOptions.messages.unchanged'));
      else {
        // Reached for any other status and for an undefined answer. The || makes an empty error
        // text fall back to the general message, so the toast is never blank.
        const detail =
          (answer && 'error' in answer ? answer.error : '') || t('settings.debugOptions.messages.saveFailed');
        showErrorToast(detail);
        setError(detail);
      }
    } catch (failure) {
      // Handles a call that threw, unlike the branch above, where an answer came back. The toast
      // is short and appears even if the tab has been closed; the detailed text goes to the card
      // only while it is mounted.
      showErrorToast(t('settings.debugOptions.messages.saveFailed'));
      if (mounted.current)
        setError(t('settings.debugOptions.errors.saveErrorDetail', { error: errorText(failure) }));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Read from the snapshot, not the form, so typing a new date leaves the shown age as it is until
  // a save returns new settings. The typeof check below lets an age of 0 show as "0" and not as
  // unknown.
  const ageDays = snapshot.msstoreInstallAgeDays;
  return (
    <Card data-testid="debug-options-settings-tab">
      <CardHeader>
        <CardTitle>{t('settings.debugOptions.title')}</CardTitle>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <SwitchRow
          id={ignoreScriptsId}
          label={t('settings.debugOptions.useIgnoreScriptsForManagedNpm.label')}
          checked={form.useIgnoreScriptsForManagedNpm}
          disabled={saving}
          onCheckedChange={(value) => setForm({ ...form, useIgnoreScriptsForManagedNpm: value })}
        />
        <SwitchRow
          id={simulateId}
          label={t('settings.debugOptions.skipPurchaseSimulateSuccess.shortLabel')}
          hint={t('settings.debugOptions.skipPurchaseSimulateSuccess.label')}
          checked={form.skipPurchaseSimulateSuccess}
          disabled={saving}
          onCheckedChange={(value) => setForm({ ...form, skipPurchaseSimulateSuccess: value })}
        />
        <div className="flex flex-col gap-1.5 rounded-lg border bg-muted/30 px-4 py-3">
          <label htmlFor={installDateId} className="text-sm font-medium">
            {t('settings.debugOptions.installDate.label')}
          </label>
          <Input
            id={installDateId}
            className="font-mono"
            value={form.msstoreInstallDateRaw}
            placeholder={t('settings.debugOptions.installDate.placeholder')}
            disabled={saving}
            onChange={(event) => setForm({ ...form, msstoreInstallDateRaw: event.target.value })}
          />
          <span data-testid="debug-options-install-age" className="text-xs text-muted-foreground">
            {t('settings.debugOptions.installDate.ageDays', {
              value:
                typeof ageDays === 'number'
                  ? String(ageDays)
                  : t('settings.debugOptions.installDate.ageDaysUnknown'),
            })}
          </span>
        </div>
        {error ? <ErrorLine testId="debug-options-error" text={error} /> : null}
      </CardContent>
      <SaveFooter
        saving={saving}
        cancelLabel={t('settings.debugOptions.actions.cancel')}
        saveLabel={t('settings.debugOptions.actions.save')}
        savingLabel={t('settings.debugOptions.actions.saving')}
        cancelDisabled={!changed || saving}
        saveDisabled={!changed || saving}
        onCancel={() => {
          // Drops the edits without calling the API. The error goes too, since it described a save
          // of values that are no longer in the form.
          setForm(baseline);
          setError(null);
        }}
        onSave={() => void save()}
      />
    </Card>
  );
}
