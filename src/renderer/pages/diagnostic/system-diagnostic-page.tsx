// Runs the main process's system diagnostic and shows its summary, the runtime matrix and the
// plain-text report, which the user copies for technical support. Every value is shown as text.
import { AlertCircle, AlertTriangle, ClipboardCopy, Info, Loader2, Play, RotateCw, Stethoscope } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { resolveInterfaceLanguage } from '../../../shared/desktop-languages.js';
import type { SystemDiagnosticResult } from '../../../types/system-diagnostic.js';
import { PageContainer } from '../../components/page-container.js';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent, CardHeader, CardTitle } from '../../components/ui/card.js';
import { formatDateTime } from '../../lib/date-format.js';
import { copyTextToClipboard } from '../../lib/clipboard.js';
import { desktopApi, errorText } from '../../store/bridge.js';
import { showErrorToast, showSuccessToast } from '../../store/toast.js';
import {
  isDiagnosticResult,
  managedCommandStatusKey,
  mirrorStateKey,
  runtimeSourceKey,
  runtimeStatusTone,
  type DiagnosticPhase,
} from './system-diagnostic-result.js';

/**
 * Runs the system diagnostic on request and shows its outcome, starting from the last cached
 * result if there is one. The hook holds the phase, the result and the error, and the page draws
 * its cards from them; the matrix is a part of the finished result. A run clears the old result
 * first, then ends either in 'ready', also when some checks failed, or in 'error' when the call
 * itself rejects. Alongside, the page moves the keyboard focus from the run button to the finished
 * report. `M` is the shared prefix of the matrix's translation keys.
 */
const M = 'systemDiagnostic.runtimeMatrix';

/**
 * Keeps the diagnostic's state apart from its markup. The phase begins at 'idle' and goes to
 * 'ready' if a cached result is found; each run passes through 'loading' to 'ready' or 'error'.
 * Copying has a flag of its own, because it happens while the phase stays 'ready'.
 */
export function useSystemDiagnostic() {
  const { t } = useTranslation('common');
  const [phase, setPhase] = useState<DiagnosticPhase>('idle');
  const [result, setResult] = useState<SystemDiagnosticResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [copying, setCopying] = useState(false);
  // Guards the state updates that follow an await, for a page that has been left in the meantime.
  const mounted = useRef(true);
  // Once a run has started, the cached result of an earlier run must not replace what it shows.
  const runStarted = useRef(false);

  useEffect(() => {
    // Strict Mode in development runs the cleanup and then this effect again on the same ref, so
    // the flag has to be raised here as well.
    mounted.current = true;
    // Starting from a resolved promise turns even a synchronous throw of `desktopApi()` into a
    // rejection, which the catch below logs. A failed lookup is not shown to the user: the page
    // stays idle and a run can still be started.
    Promise.resolve()
      .then(() => desktopApi().systemDiagnostic.getLast())
      .then((last) => {
        // The cached result is used only if the page is still there, no run has begun and the
        // value has the expected shape. Otherwise the phase stays as it is.
        if (!mounted.current || runStarted.current || !isDiagnosticResult(last)) return;
        setResult(last);
        setPhase('ready');
      })
      .catch((failure: unknown) => console.error('[SystemDiagnosticPage] Failed to load cached diagnostic result:', failure));
    return () => {
      mounted.current = false;
    };
  }, []);

  const runSystemDiagnostic = useCallback(async () => {
    // Set before the first await, so a cached result that arrives from now on is ignored, even
    // after the run has finished.
    runStarted.current = true;
    setPhase('loading');
    setError(null);
    // Takes the old report off the page, so it cannot be mistaken for or copied as the new one.
    // After a failed run there is thus no result, and the button offers "run" and not "rerun".
    setResult(null);
    try {
      const next = await desktopApi().systemDiagnostic.run();
      // Nobody is looking at the page any more, so the toast is skipped together with the state
      // updates.
      if (!mounted.current) return;
      setResult(next);
      setPhase('ready');
      // A partial failure arrives as a normal result, not as a rejection. The phase is already
      // 'ready' and the report is shown, but the toast is an error that gives the number of
      // problems.
      if (next?.summary?.status === 'partial-failure') {
        showErrorToast(t('systemDiagnostic.toast.partialFailure', { count: next.summary.errorCount }));
      } else {
        showSuccessToast(t('systemDiagnostic.toast.success'));
      }
    } catch (failure) {
      // The same text goes to the alert on the page and to the toast.
      const message = errorText(failure) || String(failure);
      if (!mounted.current) return;
      setError(message);
      setPhase('error');
      showErrorToast(t('systemDiagnostic.toast.runFailed', { error: message }));
    }
  }, [t]);

  // Copies the report text exactly as the result holds it. Without a result it does nothing, so
  // the copying flag is not raised.
  const copyReport = useCallback(async () => {
    if (!result) return;
    setCopying(true);
    try {
      await copyTextToClipboard(result.report);
      // Toasts go through a module outside this component, so unlike the flag below they are sent
      // without asking whether the page is still mounted.
      showSuccessToast(t('systemDiagnostic.toast.copySuccess'));
    } catch (failure) {
      showErrorToast(t('systemDiagnostic.toast.copyFailed', { error: errorText(failure) || String(failure) }));
    } finally {
      // In `finally`, so the button is released after a failed copy too.
      if (mounted.current) setCopying(false);
    }
  }, [result, t]);

  return { phase, result, error, copying, runSystemDiagnostic, copyReport };
}

/**
 * Shows three blocks from the result's runtime data: a box for each runtime, the npm settings and
 * the managed commands. The parts may be missing independently of each other, and each has its own
 * fallback.
 */
function RuntimeMatrix({ result }: { result: SystemDiagnosticResult }) {
  const { t } = useTranslation('common');
  const runtimes = result.data?.builtinRuntimes;
  // Without runtime data there is no card at all, rather than an empty one.
  if (!runtimes) return null;
  // A missing list is treated as an empty one: no runtime boxes here, and for the commands below
  // the "empty" text.
  const rows = runtimes.rows ?? [];
  const npm = runtimes.npmConfig;
  const commands = runtimes.managedCommands ?? [];
  // One text for every value that is missing or an empty string, such as a version or the npm
  // cache path.
  const unknown = t(`${M}.unknown`);
  // The key selects the translated word for the mirror's state. When there is none, the line shows
  // the "unknown" text instead.
  const mirrorKey = mirrorStateKey(npm?.mirrorEnabled);
  // A runtime status without a translation is shown as its raw value, by way of `defaultValue`.
  // The npm prefix line tries `prefixPath`, then `packageRootPath`, then the "unknown" text. Long
  // paths are cut in the runtime boxes, where the title attribute still gives the full path on
  // hover.
  return (
    <Card data-testid="diagnostic-runtime-matrix">
      <CardHeader>
        <CardTitle>{t(`${M}.title`)}</CardTitle>
      </CardHeader>
      <CardContent className="grid gap-5">
        <div className="grid grid-cols-[repeat(auto-fill,minmax(15rem,1fr))] gap-3">
          {rows.map((row) => (
            <div key={row.id} data-testid={`diagnostic-runtime-${row.id}`} className="grid min-w-0 content-start gap-1 rounded-lg border bg-muted/30 p-3">
              <div className="flex items-start justify-between gap-2">
                <div className="min-w-0">
                  <p className="truncate text-sm font-semibold">{row.name}</p>
                  <p className="text-xs text-muted-foreground">{t(`${M}.source.${runtimeSourceKey(row.source)}`)}</p>
                </div>
                <Badge variant={runtimeStatusTone(row.status)}>
                  {t(`${M}.status.${row.status}`, { defaultValue: row.status })}
                </Badge>
              </div>
              <p className="text-xs">{t(`${M}.version`, { value: row.version || unknown })}</p>
              <p className="truncate font-mono text-xs text-muted-foreground" title={row.executablePath ?? undefined}>
                {t(`${M}.path`, { value: row.executablePath || t(`${M}.unresolved`) })}
              </p>
              {row.summary ? <p className="text-xs break-words text-muted-foreground">{row.summary}</p> : null}
            </div>
          ))}
        </div>
        <div className="grid gap-1" data-testid="diagnostic-npm-config">
          <h3 className="text-sm font-semibold">{t(`${M}.npmConfig.title`)}</h3>
          <p className="text-xs break-all">{t(`${M}.npmConfig.registry`, { value: npm?.registry || unknown })}</p>
          <p className="text-xs break-all">{t(`${M}.npmConfig.cache`, { value: npm?.cachePath || unknown })}</p>
          <p className="text-xs break-all">
            {t(`${M}.npmConfig.prefix`, { value: npm?.prefixPath || npm?.packageRootPath || unknown })}
          </p>
          <p className="text-xs">
            {t(`${M}.npmConfig.mirror`, { value: mirrorKey ? t(`${M}.boolean.${mirrorKey}`) : unknown })}
          </p>
        </div>
        <div className="grid gap-2" data-testid="diagnostic-managed-commands">
          <h3 className="text-sm font-semibold">{t(`${M}.managedCommands.title`)}</h3>
          {commands.length === 0 ? (
            <p className="text-xs text-muted-foreground">{t(`${M}.managedCommands.empty`)}</p>
          ) : (
            <ul className="flex flex-wrap gap-2">
              {commands.map((command) => (
                <li key={command.id} title={command.packageName} className="flex items-center gap-2 rounded-md border px-2 py-1 text-xs">
                  <span className="font-mono">{`${command.binName} (${command.declaredVersion || unknown})`}</span>
                  <Badge variant="outline">{t(`${M}.managedCommands.status.${managedCommandStatusKey(command.status)}`)}</Badge>
                </li>
              ))}
            </ul>
          )}
        </div>
      </CardContent>
    </Card>
  );
}

export function SystemDiagnosticPage() {
  const { t, i18n } = useTranslation('common');
  const { phase, result, error, copying, runSystemDiagnostic, copyReport } = useSystemDiagnostic();
  const loading = phase === 'loading';
  // The null test also tells TypeScript that `result` is set, so the markup guarded by `ready` can
  // read its fields directly.
  const ready = phase === 'ready' && result !== null;
  // False while a run goes on, since the run has cleared the result; the warning of the earlier
  // run disappears with it.
  const partial = result?.summary?.status === 'partial-failure';
  // Used to format the completion time in the language of the interface. `language` steps in while
  // i18next has no resolved language.
  const locale = resolveInterfaceLanguage(i18n.resolvedLanguage || i18n.language);

  // While the run goes on the button keeps the focus (marked unavailable, not disabled, which
  // would drop it to the page) and reads out that it runs; the finished report then takes it.
  const runButton = useRef<HTMLButtonElement>(null);
  // Null unless the report is on the page, which is why the focus call below is optional.
  const reportBox = useRef<HTMLPreElement>(null);
  // Raised by a click on the run button. A cached result that appears on opening the page leaves
  // it false and so does not pull the focus to the report.
  const [reportWanted, setReportWanted] = useState(false);
  useEffect(() => {
    // The effect runs once when the click raises the flag, with the phase already 'loading', and
    // returns here. It runs again when `loading` turns false, after the report has been put in the
    // document.
    if (!reportWanted || loading) return;
    // Lowered before the focus moves, so one click leads to at most one move.
    setReportWanted(false);
    const active = document.activeElement;
    // The focus moves only if it is still on the run button or on nothing in particular (the body
    // or null). A user who has gone on to another control meanwhile is left there. After a failed
    // run there is no report, so the focus stays put.
    if (active === runButton.current || active === document.body || active === null) reportBox.current?.focus();
  }, [reportWanted, loading]);

  // Loading is asked first, because the result is null during a run and the label would otherwise
  // read "run".
  const runLabel = loading
    ? t('systemDiagnostic.actions.running')
    : result
      ? t('systemDiagnostic.actions.rerun')
      : t('systemDiagnostic.actions.run');

  // The phase decides which cards appear: a hint when idle, a spinner during a run, an alert after
  // a failed call. When ready, the summary and the report are shown, with the matrix if its data
  // exists. A partial failure adds its warning to these and replaces none of them.
  return (
    <section data-testid="system-diagnostic-page" data-phase={phase}>
      <PageContainer>
        <Card>
          <CardContent className="grid gap-4">
            <div className="flex flex-wrap items-center justify-between gap-3">
              <div className="flex min-w-0 items-center gap-3">
                <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
                  <Stethoscope aria-hidden="true" className="size-5" />
                </span>
                <h1 className="truncate text-xl font-semibold tracking-tight">{t('systemDiagnostic.title')}</h1>
              </div>
              <div className="flex flex-wrap items-center gap-2">
                <Button
                  ref={runButton}
                  aria-disabled={loading || undefined}
                  className="aria-disabled:cursor-progress aria-disabled:opacity-50"
                  onClick={() => {
                    // `aria-disabled` only announces the state and does not block clicks as
                    // `disabled` would. This test keeps a second run from starting beside the
                    // first.
                    if (loading) return;
                    // Raised in the same click handler in which the run sets 'loading', before its
                    // first await. React applies both in one render; if the flag were seen without
                    // 'loading', the effect above would use it up before the report exists.
                    setReportWanted(true);
                    // The promise can be dropped, because the hook turns a failed run into the
                    // error phase and a toast.
                    void runSystemDiagnostic();
                  }}
                >
                  {loading ? (
                    <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
                  ) : result ? (
                    <RotateCw aria-hidden="true" />
                  ) : (
                    <Play aria-hidden="true" />
                  )}
                  {runLabel}
                </Button>
                <Button variant="outline" disabled={!result || loading || copying} onClick={() => void copyReport()}>
                  {copying ? (
                    <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
                  ) : (
                    <ClipboardCopy aria-hidden="true" />
                  )}
                  {copying ? t('systemDiagnostic.actions.copying') : t('systemDiagnostic.actions.copy')}
                </Button>
              </div>
            </div>
            <Alert role="note">
              <Info aria-hidden="true" />
              <AlertTitle>{t('systemDiagnostic.boundary.title')}</AlertTitle>
              <AlertDescription>{t('systemDiagnostic.boundary.description')}</AlertDescription>
            </Alert>
          </CardContent>
        </Card>

        {ready ? (
          <Card data-testid="diagnostic-summary" className="py-3">
            <CardContent className="flex flex-wrap items-center gap-x-6 gap-y-2 text-sm">
              <Badge variant={partial ? 'secondary' : 'default'}>
                {partial ? t('systemDiagnostic.status.partialFailure') : t('systemDiagnostic.status.success')}
              </Badge>
              <span>{t('systemDiagnostic.summary.completedAt', { value: formatDateTime(result.summary.completedAt, locale) })}</span>
              <span>{t('systemDiagnostic.summary.issueCount', { count: result.summary.errorCount })}</span>
            </CardContent>
          </Card>
        ) : null}

        {loading ? (
          <Card data-testid="diagnostic-loading" role="status" className="items-center justify-center py-12">
            <Loader2 aria-hidden="true" className="size-6 animate-spin text-muted-foreground motion-reduce:animate-none" />
            <p className="text-sm text-muted-foreground">{t('systemDiagnostic.loading')}</p>
          </Card>
        ) : null}

        {phase === 'error' ? (
          <Alert variant="destructive" data-testid="diagnostic-error">
            <AlertCircle aria-hidden="true" />
            <AlertTitle>{t('systemDiagnostic.error.title')}</AlertTitle>
            <AlertDescription className="break-words">{t('systemDiagnostic.error.description', { error })}</AlertDescription>
          </Alert>
        ) : null}

        {partial ? (
          <Alert variant="warning" data-testid="diagnostic-partial-failure">
            <AlertTriangle aria-hidden="true" />
            <AlertTitle>{t('systemDiagnostic.partialFailure.title')}</AlertTitle>
            <AlertDescription>{t('systemDiagnostic.partialFailure.description', { count: result?.summary.errorCount ?? 0 })}</AlertDescription>
          </Alert>
        ) : null}

        {ready && result.data?.builtinRuntimes ? <RuntimeMatrix result={result} /> : null}

        {phase === 'idle' && !result ? (
          <Card data-testid="diagnostic-empty" className="border-dashed py-10">
            <CardContent>
              <p className="text-center text-sm text-muted-foreground">{t('systemDiagnostic.empty')}</p>
            </CardContent>
          </Card>
        ) : null}

        {ready ? (
          <Card data-testid="diagnostic-report">
            <CardHeader>
              <CardTitle id="diagnostic-report-title">{t('systemDiagnostic.reportTitle')}</CardTitle>
            </CardHeader>
            <CardContent>
              {/* A scroll area with no control in it: focusable and named, so that the keyboard
                  reaches it and scrolls it. */}
              <pre
                ref={reportBox}
                tabIndex={0}
                role="region"
                aria-labelledby="diagnostic-report-title"
                data-testid="diagnostic-report-text"
                className="max-h-[32rem] overflow-auto rounded-md border bg-muted px-3 py-2 font-mono text-xs leading-relaxed break-words whitespace-pre-wrap select-text"
              >
                {result.report}
              </pre>
            </CardContent>
          </Card>
        ) : null}
      </PageContainer>
    </section>
  );
}
