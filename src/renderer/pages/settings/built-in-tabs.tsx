// The settings tabs that share one module: onboarding, background updates, runtime data path,
// debug options and language.
import { AlertTriangle, Loader2, Lock, RotateCcw, Save, ShieldAlert } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { DebugOptionsSaveAnswer, DebugOptionsSettingsSnapshot } from '../../../types/debug-options.js';
import type { OnboardingResult } from '../../../types/onboarding.js';
import {
  runtimeDataPathPresets,
  type RuntimeDataPathPreset,
  type RuntimeDataPathSaveResult,
  type RuntimeDataPathSettingsSnapshot,
} from '../../../types/runtime-data-path.js';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent, CardFooter, CardHeader, CardTitle } from '../../components/ui/card.js';
import { Input } from '../../components/ui/input.js';
import { RadioGroup, RadioGroupItem } from '../../components/ui/radio-group.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';
import { Switch } from '../../components/ui/switch.js';
import { cn } from '../../lib/utils.js';
import { errorText, findDesktopApi } from '../../store/bridge.js';
import { changeLanguage, selectAvailableLanguages, selectCurrentLanguage } from '../../store/i18n-slice.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { showErrorToast, showSuccessToast, showToast } from '../../store/toast.js';
import {
  clearVersionUpdateSaveError,
  fetchVersionUpdateSettings,
  saveVersionUpdateSettings,
  selectVersionUpdateSaveError,
  selectVersionUpdateSettings,
  selectVersionUpdateSettingsLoading,
  selectVersionUpdateSettingsSaving,
} from '../../store/version-update-slice.js';
import { resetHomepageTourRecord } from '../../lib/homepage-tour-record.js';
import type { SettingsTabProps } from './settings-tabs.js';

/**
 * Renders the cards of five settings tabs, with a few small helpers they share. The runtime data
 * and debug tabs load a snapshot over the desktop bridge, edit a separate draft, and after saving
 * take over the settings that come back. The update tab works the same way but through the store,
 * and the language field applies a choice at once. Results are mostly reported by toasts, and
 * handlers that wait on the bridge check that the tab is still mounted before they set state.
 */
function SettingRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg border bg-muted/30 px-4 py-3">
      <span className="min-w-0 text-sm font-medium">{title}</span>
      {children}
    </div>
  );
}

/**
 * role="alert" makes screen readers announce the text when the line appears, so callers render it
 * only while there is an error.
 */
function ErrorLine({ text, testId }: { text: string; testId: string }) {
  return (
    <p role="alert" data-testid={testId} className="text-sm break-words text-destructive">
      {text}
    </p>
  );
}

/**
 * Tells async handlers whether their component is still on screen. It is a ref and not state, so
 * the handler reads the current value after an await instead of the one captured when it started,
 * and changing it causes no render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      // From here on, handlers still waiting skip their state updates.
      mounted.current = false;
    };
  }, []);
  // Callers must read .current after each await; a copy taken earlier would say nothing about the
  // present.
  return mounted;
}

// ---------------------------------------------------------------------------------------------
// Onboarding

export function OnboardingSettingsTab() {
  const { t } = useTranslation('pages');
  // The second namespace supplies only the "unknown error" text used when a failure has no
  // message.
  const { t: tc } = useTranslation('common');
  const mounted = useMounted();
  const [resettingWizard, setResettingWizard] = useState(false);
  const [resettingTour, setResettingTour] = useState(false);

  // Asks the main process to reset the onboarding. An unsuccessful answer and a thrown error lead
  // to the same error toast, and the button is released in either case.
  const resetWizard = async () => {
    setResettingWizard(true);
    try {
      // The main process answers by sending the event that opens the wizard.
      const api = findDesktopApi();
      // Thrown inside the try so that a missing bridge is reported like any other failure and
      // finally still runs.
      if (!api) throw new Error('Desktop bridge is not available');
      // Typed as possibly undefined, so an empty answer counts as a failure: only success === true
      // is accepted.
      const answer: OnboardingResult | undefined = await api.resetOnboarding();
      if (answer?.success === true) showSuccessToast(t('settings.onboarding.resetSuccess'));
      else {
        // A missing error becomes an empty string here, and the next line replaces that with the
        // "unknown error" text.
        const error = answer?.error ?? '';
        showErrorToast(t('settings.onboarding.resetError', { error: error || tc('common.unknownError') }));
      }
    } catch (error) {
      showErrorToast(
        t('settings.onboarding.resetError', { error: errorText(error) || tc('common.unknownError') }),
      );
    } finally {
      // The tab may have been left during the call, so the busy flag is only cleared while it is
      // mounted. The toasts above need no such check, as they are not part of this component's
      // state.
      if (mounted.current) setResettingWizard(false);
    }
  };

  // Runs without an await, so the tab cannot unmount halfway and no mounted check is needed,
  // unlike in resetWizard.
  const resetTour = () => {
    setResettingTour(true);
    try {
      // Failure is reported in the answer's success field, with an optional text in error.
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

// ---------------------------------------------------------------------------------------------
// Background updates

/** The retained archive count typed in the field, or null when it is not a whole number above 0. */
export function parseRetainedArchiveCount(text: string): number | null {
  // "12" gives 12. An empty field gives NaN, which isInteger refuses, and "0" and "-3" fail the
  // lower bound, so these give null.
  const value = Number.parseInt(text, 10);
  return Number.isInteger(value) && value > 0 ? value : null;
}

/**
 * Chooses between a fixed notice and the editable form, depending on how the app was installed.
 */
export function VersionUpdateSettingsTab({ distributionState }: SettingsTabProps) {
  const { t } = useTranslation('pages');
  // In fusion mode the form is never mounted, so the settings are not fetched either and nothing
  // can be saved from here.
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
  // The form is a component of its own so that its hooks come after the early return above without
  // breaking React's rule of a fixed hook order.
  return <VersionUpdateSettingsForm />;
}

/**
 * Edits a local copy of the update settings kept in the store. The store changes only through the
 * dispatched actions, which is what lets cancel go back to the stored values.
 */
function VersionUpdateSettingsForm() {
  const { t } = useTranslation('pages');
  const dispatch = useAppDispatch();
  const settings = useAppSelector(selectVersionUpdateSettings);
  const loading = useAppSelector(selectVersionUpdateSettingsLoading);
  const saving = useAppSelector(selectVersionUpdateSettingsSaving);
  const saveError = useAppSelector(selectVersionUpdateSaveError);
  // The first render already shows the store's values; the effect below brings the copy up to date
  // once newer ones arrive.
  const [enabled, setEnabled] = useState(settings.enabled);
  // Held as text, so the field can be empty or half typed while the user edits; a number could not
  // represent that.
  const [countText, setCountText] = useState(String(settings.retainedArchiveCount));
  const switchId = useId();
  const countId = useId();

  // Fetches on each mount, so opening the tab asks for the current settings instead of relying on
  // what the store already holds.
  useEffect(() => {
    void dispatch(fetchVersionUpdateSettings());
  }, [dispatch]);

  // Whenever the store delivers a new settings object, both fields are overwritten, including
  // edits not yet saved. Disabling the fields while busy keeps the user from typing during a load
  // or save that may end in such an update.
  useEffect(() => {
    setEnabled(settings.enabled);
    setCountText(String(settings.retainedArchiveCount));
  }, [settings]);

  // Worked out on every render from the text, so the error line, aria-invalid, the Save button and
  // save itself all follow the same rule.
  const count = parseRetainedArchiveCount(countText);
  // Locks the fields and Save; Cancel is held back only by saving.
  const busy = loading || saving;

  // Sends both fields together. The outcome is read from the returned action, so a failed save
  // needs no catch here.
  const save = async () => {
    // The Save button is already disabled for null; this check also narrows the type, so that a
    // real number is sent.
    if (count === null) {
      showErrorToast(t('settings.updates.errors.retainedArchiveCountPositive'));
      return;
    }
    const result = await dispatch(saveVersionUpdateSettings({ enabled, retainedArchiveCount: count }));
    if (saveVersionUpdateSettings.fulfilled.match(result)) {
      // Removes the error line that an earlier failed attempt may have left under the field.
      dispatch(clearVersionUpdateSaveError());
      showSuccessToast(t('settings.updates.messages.saveSuccess'));
    } else {
      showErrorToast(t('settings.updates.messages.saveFailed'));
    }
  };

  // Clears the stored error as well as the edits, since that line is read from the store and would
  // otherwise remain after the fields are reset.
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
        <div className="flex items-center justify-between gap-3 rounded-lg border bg-muted/30 px-4 py-3">
          <label htmlFor={switchId} className="text-sm font-medium">
            {t('settings.updates.enabled.label')}
          </label>
          <Switch id={switchId} checked={enabled} onCheckedChange={setEnabled} disabled={busy} />
        </div>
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
      <CardFooter className="justify-end">
        <Button variant="outline" onClick={cancel} disabled={saving}>
          {t('settings.updates.actions.cancel')}
        </Button>
        <Button onClick={() => void save()} disabled={busy || count === null}>
          {saving ? (
            <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
          ) : (
            <Save aria-hidden="true" />
          )}
          {saving ? t('settings.updates.actions.saving') : t('settings.updates.actions.save')}
        </Button>
      </CardFooter>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Runtime data path

const DEFAULT_RUNTIME_DATA_PRESET: RuntimeDataPathPreset = 'userData-runtime-data';
/**
 * Stands in for a path that is missing or empty, so the line keeps its shape before the snapshot
 * is loaded.
 */
const NO_PATH = '—';

/**
 * Lets the user choose among preset locations for the runtime data. snapshot is what the main
 * process last reported and choice is the unsaved selection; the buttons depend on the difference
 * between the two.
 */
export function RuntimeDataSettingsTab() {
  const { t } = useTranslation('pages');
  const mounted = useMounted();
  // Null until the first load succeeds. While it is null the radio group is disabled and the paths
  // show the dash.
  const [snapshot, setSnapshot] = useState<RuntimeDataPathSettingsSnapshot | null>(null);
  // Only a placeholder before the load; it cannot be saved, because changed stays false without a
  // snapshot.
  const [choice, setChoice] = useState<RuntimeDataPathPreset>(DEFAULT_RUNTIME_DATA_PRESET);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept after the toast has gone, for the line that stays visible when the answer was "restarted"
  // but the restart was not completed.
  const [lastResult, setLastResult] = useState<RuntimeDataPathSaveResult | null>(null);

  // Loads the settings once per mount. A missing bridge and a failed call both end in the error
  // line, with the snapshot still null.
  useEffect(() => {
    // Belongs to this one run of the effect, so an answer to an earlier run is dropped even if the
    // component has been mounted again. The shared mounted ref could not tell the two runs apart.
    let live = true;
    void (async () => {
      try {
        const api = findDesktopApi();
        if (!api) throw new Error('Desktop bridge is not available');
        const answer = await api.runtimeDataPath.getSettings();
        if (!live) return;
        setSnapshot(answer);
        // The radio group follows the configured preset, while the badge shows the effective one;
        // the two are separate fields and may differ.
        setChoice(answer.configuredPreset);
      } catch (failure) {
        if (live) setError(errorText(failure));
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // A lock disables the radio group, removes the footer with both buttons and, if a reason is
  // given, replaces the general warning with it.
  const locked = snapshot?.lockedByRuntime === true;
  // Selecting another preset makes this true, and going back to the configured one makes it false
  // again, so only a real difference can be saved or cancelled.
  const changed = snapshot !== null && choice !== snapshot.configuredPreset;
  // Accepts any string and falls back to the preset's raw name, so one without a translation is
  // still readable.
  const presetLabel = (preset: string) =>
    t(`settings.runtimeDataPath.options.${preset}.label`, { defaultValue: preset });

  // Sends the choice and sorts the answer into unchanged, restarted with the restart completed,
  // restarted without it, and failure.
  const save = async () => {
    // The old error and result are cleared before the call, so messages from an earlier attempt do
    // not stand beside the new one.
    setSaving(true);
    setError(null);
    setLastResult(null);
    try {
      const api = findDesktopApi();
      if (!api) throw new Error('Desktop bridge is not available');
      const result: RuntimeDataPathSaveResult | undefined = await api.runtimeDataPath.setPreset(choice);
      // After unmounting, the rest is skipped, including the toasts of an answered call; finally
      // still runs but has its own check.
      if (!mounted.current) return;
      // Taken over whatever the status is, even on a failure, so the page shows the state the main
      // process reports. With choice set to the same preset, changed becomes false and both
      // buttons are disabled.
      if (result?.settings) {
        setSnapshot(result.settings);
        setChoice(result.settings.configuredPreset);
      }
      setLastResult(result);
      // The order of the tests matters: "restarted" with restartCompleted must be tested before
      // plain "restarted", which would otherwise catch both. An undefined answer matches none of
      // them and ends as a failure.
      if (result?.status === 'unchanged') showSuccessToast(t('settings.runtimeDataPath.messages.unchanged'));
      else if (result?.status === 'restarted' && result.restartCompleted)
        showSuccessToast(t('settings.runtimeDataPath.messages.restartSuccess'));
      else if (result?.status === 'restarted')
        showSuccessToast(t('settings.runtimeDataPath.messages.saveSuccess'));
      else {
        // An empty error text also falls back to the general message, because || is used and not
        // ??.
        const detail = result?.error || t('settings.runtimeDataPath.messages.saveFailed');
        showErrorToast(t('settings.runtimeDataPath.messages.saveFailed'), detail);
        setError(t('settings.runtimeDataPath.errors.saveErrorDetail', { error: detail }));
      }
    } catch (failure) {
      const detail = errorText(failure);
      // An empty detail is passed as undefined, so the toast then has only its title. It is shown
      // even after the tab was left, while the error line needs the mounted check.
      showErrorToast(t('settings.runtimeDataPath.messages.saveFailed'), detail || undefined);
      if (mounted.current)
        setError(
          t('settings.runtimeDataPath.errors.saveErrorDetail', {
            error: detail || t('settings.runtimeDataPath.messages.saveFailed'),
          }),
        );
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Returns to the last reported preset and removes the messages of the last attempt; nothing is
  // sent to the main process.
  const cancel = () => {
    if (snapshot) setChoice(snapshot.configuredPreset);
    setError(null);
    setLastResult(null);
  };

  return (
    <Card data-testid="runtime-data-settings-tab">
      <CardHeader>
        <CardTitle>{t('settings.runtimeDataPath.title')}</CardTitle>
        <div className="flex flex-wrap gap-2">
          {snapshot ? (
            <Badge variant="secondary" data-testid="runtime-data-active-preset">
              {t('settings.runtimeDataPath.activePreset', { preset: presetLabel(snapshot.effectivePreset) })}
            </Badge>
          ) : null}
          {snapshot?.environmentOverrideActive ? (
            <Badge variant="working">{t('settings.runtimeDataPath.environmentOverrideBadge')}</Badge>
          ) : null}
          {locked ? (
            <Badge variant="outline">
              <Lock aria-hidden="true" />
              {t('settings.runtimeDataPath.lockedByRuntime')}
            </Badge>
          ) : null}
        </div>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <ul
          data-testid="runtime-data-paths"
          className="flex flex-col gap-1 font-mono text-xs break-all text-muted-foreground"
        >
          <li>
            {t('settings.runtimeDataPath.paths.configuredRoot', {
              path: snapshot?.configuredRoot?.displayPath || NO_PATH,
            })}
          </li>
          <li>
            {t('settings.runtimeDataPath.paths.effectiveRoot', {
              path: snapshot?.effectiveRoot?.displayPath || NO_PATH,
            })}
          </li>
          {snapshot?.environmentOverrideActive ? (
            <li>
              {t('settings.runtimeDataPath.paths.environmentOverride', {
                path: snapshot.environmentOverride?.displayPath || NO_PATH,
              })}
            </li>
          ) : null}
        </ul>
        <RadioGroup
          aria-label={t('settings.runtimeDataPath.title')}
          value={choice}
          onValueChange={(value) => setChoice(value as RuntimeDataPathPreset)}
          disabled={snapshot === null || saving || locked}
        >
          {runtimeDataPathPresets.map((preset) => (
            <label
              key={preset}
              htmlFor={`runtime-data-preset-${preset}`}
              className={cn(
                'flex items-center gap-3 rounded-lg border px-3 py-2.5 text-sm',
                choice === preset && 'border-primary bg-primary/5',
                snapshot === null || saving || locked
                  ? 'cursor-not-allowed opacity-70'
                  : 'cursor-pointer hover:bg-accent',
              )}
            >
              <RadioGroupItem id={`runtime-data-preset-${preset}`} value={preset} />
              <span className="font-mono text-xs">{presetLabel(preset)}</span>
            </label>
          ))}
        </RadioGroup>
        {locked && snapshot?.readOnlyReason ? (
          <Alert>
            <ShieldAlert aria-hidden="true" />
            <AlertDescription>{snapshot.readOnlyReason}</AlertDescription>
          </Alert>
        ) : (
          <Alert variant="warning">
            <AlertTriangle aria-hidden="true" />
            <AlertDescription>
              <p>{t('settings.runtimeDataPath.warnings.noMigration')}</p>
              <p>{t('settings.runtimeDataPath.warnings.restart')}</p>
            </AlertDescription>
          </Alert>
        )}
        {lastResult?.status === 'restarted' && !lastResult.restartCompleted ? (
          <p data-testid="runtime-data-save-line" className="text-sm text-status-live-foreground">
            {t('settings.runtimeDataPath.messages.saveSuccess')}
          </p>
        ) : null}
        {error ? <ErrorLine testId="runtime-data-error" text={error} /> : null}
      </CardContent>
      {locked ? null : (
        <CardFooter className="justify-end">
          <Button variant="outline" onClick={cancel} disabled={!changed || saving}>
            {t('settings.runtimeDataPath.actions.cancel')}
          </Button>
          <Button onClick={() => void save()} disabled={!changed || saving}>
            {saving ? (
              <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
            ) : (
              <Save aria-hidden="true" />
            )}
            {saving
              ? t('settings.runtimeDataPath.actions.saving')
              : t('settings.runtimeDataPath.actions.save')}
          </Button>
        </CardFooter>
      )}
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Debug options

interface DebugOptionsForm {
  /**
   * The form holds plain booleans and a string, with no undefined, which keeps the switches and
   * the input controlled and the comparison simple.
   */
  useIgnoreScriptsForManagedNpm: boolean;
  skipPurchaseSimulateSuccess: boolean;
  /**
   * The text exactly as typed. It is not checked or parsed here but sent as it stands.
   */
  msstoreInstallDateRaw: string;
}

/**
 * Turns a snapshot into form values: anything but true becomes false, and an install date that is
 * not a string becomes an empty field. The same conversion fills the form and builds the baseline,
 * so a missing value does not look like an edit.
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
 * Compares field by field, because every edit creates a new object and a comparison by identity
 * would report a change even after the user had undone it. A new field in the form must be added
 * here, or editing it alone would not enable Save.
 */
function sameDebugForm(a: DebugOptionsForm, b: DebugOptionsForm): boolean {
  return (
    a.useIgnoreScriptsForManagedNpm === b.useIgnoreScriptsForManagedNpm &&
    a.skipPurchaseSimulateSuccess === b.skipPurchaseSimulateSuccess &&
    a.msstoreInstallDateRaw === b.msstoreInstallDateRaw
  );
}

/**
 * Loads the debug options, edits them as one form object and saves the whole form at once. Until
 * the first load succeeds it shows only a loading line or the error.
 */
export function DebugOptionsSettingsTab() {
  const { t } = useTranslation('pages');
  const { t: tc } = useTranslation('common');
  const mounted = useMounted();
  const [snapshot, setSnapshot] = useState<DebugOptionsSettingsSnapshot | null>(null);
  // Separate from snapshot so that edits can be compared with the saved state and undone; both are
  // set together on load and after a save.
  const [form, setForm] = useState<DebugOptionsForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ignoreScriptsId = useId();
  const simulateId = useId();
  const installDateId = useId();

  // t is a dependency because the failure text uses it, so a new t loads the settings again and
  // the answer replaces the form. The live flag drops the answer of a run that has been cleaned
  // up.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const api = findDesktopApi();
        if (!api) throw new Error('Desktop bridge is not available');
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

  // Must stay below all the hooks, since a return above one of them would change the hook order
  // between renders. Below this point both values are known to be present.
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

  // Rebuilt from the snapshot on each render, so it moves along as soon as a save brings new
  // settings. For example, if the snapshot lacks skipPurchaseSimulateSuccess, baseline and form
  // both hold false and changed is false.
  const baseline = debugForm(snapshot);
  const changed = !sameDebugForm(form, baseline);

  // Distinguishes a saved, an unchanged and a failed answer. Only a failure leaves a line on the
  // page; the others are reported by a toast.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      const api = findDesktopApi();
      if (!api) throw new Error('Desktop bridge is not available');
      // Sends a copy of the complete form, including the fields the user did not touch.
      const answer: DebugOptionsSaveAnswer | undefined = await api.debugOptions.setSettings({ ...form });
      if (!mounted.current) return;
      // The answer comes in more than one shape, told apart by which key it has. One without
      // settings, or no answer at all, gives null and so reaches the failure branch below.
      const saved = answer && 'settings' in answer ? answer : null;
      if (saved?.settings) {
        // The form is refilled from the returned settings and not left as typed, so the page shows
        // what the main process reports and changed becomes false.
        setSnapshot(saved.settings);
        setForm(debugForm(saved.settings));
      }
      if (saved?.status === 'saved') showSuccessToast(t('settings.debugOptions.messages.saveSuccess'));
      else if (saved?.status === 'unchanged') showToast(t('settings.debugOptions.messages.unchanged'));
      else {
        // Uses the answer's own error if it has a non-empty one, otherwise the general text; the
        // toast and the line then show the same words.
        const detail = (answer && 'error' in answer ? answer.error : '') || t('settings.debugOptions.messages.saveFailed');
        showErrorToast(detail);
        setError(detail);
      }
    } catch (failure) {
      // The toast stays general and the line on the page carries the detail. Only the line depends
      // on the tab still being mounted.
      showErrorToast(t('settings.debugOptions.messages.saveFailed'));
      if (mounted.current)
        setError(t('settings.debugOptions.errors.saveErrorDetail', { error: errorText(failure) }));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Read from the snapshot and not from the form, so typing a new date does not change the shown
  // age until settings come back from a save or load. An age of 0 is shown as "0", because the
  // test below is for the type and not for truthiness.
  const ageDays = snapshot.msstoreInstallAgeDays;
  return (
    <Card data-testid="debug-options-settings-tab">
      <CardHeader>
        <CardTitle>{t('settings.debugOptions.title')}</CardTitle>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3 rounded-lg border bg-muted/30 px-4 py-3">
          <label htmlFor={ignoreScriptsId} className="min-w-0 text-sm font-medium">
            {t('settings.debugOptions.useIgnoreScriptsForManagedNpm.label')}
          </label>
          <Switch
            id={ignoreScriptsId}
            checked={form.useIgnoreScriptsForManagedNpm}
            disabled={saving}
            onCheckedChange={(value) => setForm({ ...form, useIgnoreScriptsForManagedNpm: value })}
          />
        </div>
        <div className="flex items-center justify-between gap-3 rounded-lg border bg-muted/30 px-4 py-3">
          <span className="flex min-w-0 flex-col gap-0.5">
            <label htmlFor={simulateId} className="text-sm font-medium">
              {t('settings.debugOptions.skipPurchaseSimulateSuccess.shortLabel')}
            </label>
            <span className="text-xs text-muted-foreground">
              {t('settings.debugOptions.skipPurchaseSimulateSuccess.label')}
            </span>
          </span>
          <Switch
            id={simulateId}
            checked={form.skipPurchaseSimulateSuccess}
            disabled={saving}
            onCheckedChange={(value) => setForm({ ...form, skipPurchaseSimulateSuccess: value })}
          />
        </div>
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
      <CardFooter className="justify-end">
        <Button
          variant="outline"
          onClick={() => {
            // Makes the form equal to the last known settings, which turns changed to false and
            // disables both buttons.
            setForm(baseline);
            setError(null);
          }}
          disabled={!changed || saving}
        >
          {t('settings.debugOptions.actions.cancel')}
        </Button>
        <Button onClick={() => void save()} disabled={!changed || saving}>
          {saving ? (
            <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
          ) : (
            <Save aria-hidden="true" />
          )}
          {saving ? t('settings.debugOptions.actions.saving') : t('settings.debugOptions.actions.save')}
        </Button>
      </CardFooter>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Language

export function LanguageSelectField() {
  const { t } = useTranslation('common');
  const dispatch = useAppDispatch();
  // The select is controlled by the store: a choice only dispatches changeLanguage, and the shown
  // value moves once the store's language does. There is no Save button and no local draft.
  const currentLanguage = useAppSelector(selectCurrentLanguage);
  const languages = useAppSelector(selectAvailableLanguages);
  // Generated for each instance, so several of these fields can be on one page without sharing a
  // label id. The trigger refers to the label through aria-labelledby, as no htmlFor connects
  // them.
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label id={`${id}-label`} className="text-sm font-medium">
        {t('settings.language.label')}
      </label>
      <Select value={currentLanguage} onValueChange={(code) => void dispatch(changeLanguage(code))}>
        <SelectTrigger
          aria-labelledby={`${id}-label`}
          className="max-w-72"
          data-testid="language-select-trigger"
        >
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {languages.map((language) => (
            <SelectItem key={language.code} value={language.code} lang={language.code}>
              {language.nativeName}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/**
 * Only the card around the field; the field is exported by itself, so it can also be used without
 * the card.
 */
export function LanguageSettingsTab() {
  const { t } = useTranslation('pages');
  return (
    <Card data-testid="language-settings-tab">
      <CardHeader>
        <CardTitle>{t('settings.languageSettings.title')}</CardTitle>
      </CardHeader>
      <CardContent>
        <LanguageSelectField />
      </CardContent>
    </Card>
  );
}
