// The runtime data tab: where the managed services keep their data, chosen among fixed presets.
import { AlertTriangle, Lock, ShieldAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  runtimeDataPathPresets,
  type RuntimeDataPathPreset,
  type RuntimeDataPathSaveResult,
  type RuntimeDataPathSettingsSnapshot,
} from '../../../types/runtime-data-path.js';
import { Alert, AlertDescription } from '../../components/ui/alert.js';
import { Badge } from '../../components/ui/badge.js';
import { Card, CardContent, CardHeader, CardTitle } from '../../components/ui/card.js';
import { RadioGroup, RadioGroupItem } from '../../components/ui/radio-group.js';
import { cn } from '../../lib/utils.js';
import { desktopApi, errorText } from '../../store/bridge.js';
import { showErrorToast, showSuccessToast } from '../../store/toast.js';
import { ErrorLine, SaveFooter, useMounted } from './settings-tab-parts.js';

/**
 * Loads a settings snapshot from the desktop API on mount, lets the user pick a preset against it,
 * and sends the pick back on Save. The snapshot holds what the main process last reported, while
 * the choice is the local, unsaved selection; comparing the two decides whether Save and Cancel
 * are enabled. A save answer may carry fresh settings, which replace the snapshot and realign the
 * choice. The last answer and the error text are kept separately, so their lines stay in the card
 * after the toast, until the next save or cancel.
 */
const DEFAULT_RUNTIME_DATA_PRESET: RuntimeDataPathPreset = 'userData-runtime-data';
/**
 * Used through ||, so an empty display path shows the dash just as a missing root does.
 */
const NO_PATH = '—';

export function RuntimeDataSettingsTab() {
  const { t } = useTranslation('pages');
  const mounted = useMounted();
  const [snapshot, setSnapshot] = useState<RuntimeDataPathSettingsSnapshot | null>(null);
  // The default is only a placeholder until the snapshot arrives; the radio group is disabled
  // meanwhile, so it can't be mistaken for a pick and saved.
  const [choice, setChoice] = useState<RuntimeDataPathPreset>(DEFAULT_RUNTIME_DATA_PRESET);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [lastResult, setLastResult] = useState<RuntimeDataPathSaveResult | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after unmount, or after the effect has been run again, is dropped.
    let live = true;
    void (async () => {
      try {
        const api = desktopApi();
        const answer = await api.runtimeDataPath.getSettings();
        if (!live) return;
        setSnapshot(answer);
        // Selecting the configured preset makes the form start out unchanged, even when a
        // different preset is in effect.
        setChoice(answer.configuredPreset);
      } catch (failure) {
        // The snapshot stays null after a failed load, so the radio group and both footer buttons
        // remain disabled beside the error line.
        if (live) setError(errorText(failure));
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // False while there is no snapshot, so the footer is already shown during loading, with its
  // buttons disabled because nothing has changed.
  const locked = snapshot?.lockedByRuntime === true;
  // Measured against the configured preset, not the effective one shown in the badge. With
  // 'userData-runtime-data' configured, picking another preset makes this true, and picking the
  // first one again makes it false without a save.
  const changed = snapshot !== null && choice !== snapshot.configuredPreset;
  // A preset with no translated label is shown by its raw id, through i18next's defaultValue.
  const presetLabel = (preset: string) =>
    t(`settings.runtimeDataPath.options.${preset}.label`, { defaultValue: preset });

  // Relies on the footer for its preconditions: Save is disabled unless the choice has changed and
  // no save is running, and the whole footer is absent when the settings are locked. Another
  // caller would have to check these itself.
  const save = async () => {
    setSaving(true);
    // Clearing both results first keeps the outcome of an earlier save from standing beside the
    // new one.
    setError(null);
    setLastResult(null);
    try {
      const api = desktopApi();
      const result: RuntimeDataPathSaveResult | undefined = await api.runtimeDataPath.setPreset(choice);
      // Leaving here skips the state updates and the toasts below, but the finally block still
      // runs and makes its own mounted check.
      if (!mounted.current) return;
      // Applied before the status is looked at, so a failed answer that carries settings also
      // refreshes the form. The choice then equals the configured preset and the footer buttons go
      // back to disabled.
      if (result?.settings) {
        setSnapshot(result.settings);
        setChoice(result.settings.configuredPreset);
      }
      setLastResult(result);
      // The order separates two kinds of 'restarted': with restartCompleted true the toast
      // confirms the restart, otherwise it says only that the setting was saved, and a line in the
      // card repeats that. Any other status, or no answer at all, counts as a failure.
      if (result?.status === 'unchanged') showSuccessToast(t('settings.runtimeDataPath.messages.unchanged'));
      else if (result?.status === 'restarted' && result.restartCompleted)
        showSuccessToast(t('settings.runtimeDataPath.messages.restartSuccess'));
      else if (result?.status === 'restarted')
        showSuccessToast(t('settings.runtimeDataPath.messages.saveSuccess'));
      else {
        // An empty or missing error falls back to the general failure text, so the error line
        // below is never built around a blank detail.
        const detail = result?.error || t('settings.runtimeDataPath.messages.saveFailed');
        showErrorToast(t('settings.runtimeDataPath.messages.saveFailed'), detail);
        setError(t('settings.runtimeDataPath.errors.saveErrorDetail', { error: detail }));
      }
    } catch (failure) {
      const detail = errorText(failure);
      // Shown even after unmount, whereas the error line needs the component to be there. An empty
      // detail is passed as undefined, leaving just the title.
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

  // Purely local: it puts the choice back to the last known configured preset and clears the
  // messages, with nothing sent to the main process.
  const cancel = () => {
    if (snapshot) setChoice(snapshot.configuredPreset);
    setError(null);
    setLastResult(null);
  };

  // The lock changes several parts together: the radio group is disabled, the footer disappears,
  // and the read-only reason takes the place of the migration and restart warnings. Without a
  // reason text those warnings stay, even when locked.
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
        <SaveFooter
          saving={saving}
          cancelLabel={t('settings.runtimeDataPath.actions.cancel')}
          saveLabel={t('settings.runtimeDataPath.actions.save')}
          savingLabel={t('settings.runtimeDataPath.actions.saving')}
          cancelDisabled={!changed || saving}
          saveDisabled={!changed || saving}
          onCancel={cancel}
          onSave={() => void save()}
        />
      )}
    </Card>
  );
}
