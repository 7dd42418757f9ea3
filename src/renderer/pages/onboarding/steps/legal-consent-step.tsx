// The licence agreement and privacy policy step: the revision summary of both documents, links
// that open them in the browser, and the consent box. The wizard's main button accepts through
// the handle this step exposes.
import { ExternalLink, FileText, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, AlertDescription } from '../../../components/ui/alert.js';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { Checkbox } from '../../../components/ui/checkbox.js';
import { formatDate } from '../../../lib/date-format.js';
import { onboardingImages } from '../../../lib/desktop-image-assets.js';
import { cn } from '../../../lib/utils.js';
import { selectCurrentLanguage } from '../../../store/i18n-slice.js';
import { useAppDispatch, useAppSelector } from '../../../store/index.js';
import {
  acceptLegalDocuments,
  buildLegalAcceptancePayload,
  declineLegalDocuments,
  getOnboardingStepSequence,
  loadLegalDocuments,
  OnboardingStep,
  openLegalDocument,
  selectAcceptingLegalDocuments,
  selectDecliningLegalDocuments,
  selectLegalDocuments,
  selectLegalMetadataLoading,
  selectLegalMetadataSource,
  selectOnboardingDistributionState,
  selectOnboardingError,
  selectOnboardingMode,
  selectRuntimeProvisioned,
  type LegalMetadataSource,
} from '../../../store/onboarding-slice.js';
import { completeOnboardingWithInstalledVersion } from '../onboarding-completion.js';

/**
 * Shows the legal documents held in the store and collects the user's consent. The tick is local
 * state; together with the loading and busy flags it gives canAccept, which is reported to the
 * parent through onCanAcceptChange. The parent then calls accept through the ref, which sends the
 * acceptance and, if no setup step is left after this one, also completes the onboarding.
 * Refreshing, opening a document and declining are dispatched from this step's own buttons.
 */
export interface LegalConsentHandle {
  /**
   * Does not look at the tick itself, so the caller has to go by the last value given to
   * onCanAcceptChange. A rejected acceptance does not reject this promise.
   */
  accept(): Promise<void>;
}

export interface LegalConsentStepProps {
  /**
   * Called after the first render and again whenever canAccept or the callback itself changes, so
   * a callback with a stable identity avoids repeated calls.
   */
  onCanAcceptChange?: (canAccept: boolean) => void;
  ref?: Ref<LegalConsentHandle>;
}

/**
 * These names also complete the translation key legal.source.* and choose the badge's colour, so a
 * new one needs both.
 */
export type LegalSourceBadge = 'fresh' | 'cache' | 'unavailable';

/** The badge of a metadata source. The main process names a live load "remote". */
export function legalSourceBadge(source: LegalMetadataSource | string | null | undefined): LegalSourceBadge {
  if (source === 'fresh' || source === 'remote') return 'fresh';
  if (source === 'cache') return 'cache';
  // Null, undefined and any unknown name land here, so a source that is not yet set also counts as
  // unavailable.
  return 'unavailable';
}

/** A field of a document as shown: text and numbers only, anything else none. */
function shownText(value: unknown): string | null {
  // Only a blank string is dropped; any other is returned untrimmed.
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  // A revision of 3 becomes "3", and 0 becomes "0" and is still shown; NaN and infinity fall
  // through to null.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function LegalConsentStep({ onCanAcceptChange, ref }: LegalConsentStepProps) {
  const { t, i18n } = useTranslation('onboarding');
  const dispatch = useAppDispatch();
  const mode = useAppSelector(selectOnboardingMode);
  const distributionState = useAppSelector(selectOnboardingDistributionState);
  const runtimeProvisioned = useAppSelector(selectRuntimeProvisioned);
  const documents = useAppSelector(selectLegalDocuments);
  // Reduced to the three badge names at once, because the checkbox and the hints below depend on
  // the same value as the badge.
  const source = legalSourceBadge(useAppSelector(selectLegalMetadataSource));
  const loading = useAppSelector(selectLegalMetadataLoading);
  const accepting = useAppSelector(selectAcceptingLegalDocuments);
  const declining = useAppSelector(selectDecliningLegalDocuments);
  const error = useAppSelector(selectOnboardingError);
  const language = useAppSelector(selectCurrentLanguage);
  // The tick lives only in this component, so it starts empty each time the step is mounted.
  const [checked, setChecked] = useState(false);

  const busy = accepting || declining;
  // Needs a tick and at least two documents, with nothing in progress. For example, with one
  // document the box can be ticked, yet canAccept stays false.
  const canAccept = checked && documents.length >= 2 && !loading && !busy;
  // Loading is left out on purpose of the condition: a refresh in progress does not by itself
  // disable the box, and so does not clear a tick, though it does hold canAccept at false.
  const checkboxDisabled = documents.length === 0 || source === 'unavailable' || busy;

  useEffect(() => {
    onCanAcceptChange?.(canAccept);
  }, [canAccept, onCanAcceptChange]);

  // A box ticked for documents that went away (a refresh that found none) no longer counts.
  useEffect(() => {
    // The busy test matters because the box is also disabled while accepting or declining. Without
    // it the tick would be cleared during the request, and a failed acceptance would force the
    // user to tick again.
    if (checkboxDisabled && !busy) setChecked(false);
  }, [checkboxDisabled, busy]);

  // Accepts exactly the documents and language of the latest render; they are dependencies, so the
  // payload cannot be built from an older list.
  const accept = useCallback(async () => {
    if (mode === 'none' || documents.length === 0) return;
    const result = await dispatch(
      acceptLegalDocuments(buildLegalAcceptancePayload(mode, language, documents)),
    );
    // A failed acceptance ends here, before anything is completed.
    if (!acceptLegalDocuments.fulfilled.match(result)) return;
    const sequence = getOnboardingStepSequence(mode, distributionState);
    // This step is the last in three cases: in legal-only mode, when the runtime is already
    // provisioned, or when the sequence ends with it. If the sequence has another step after
    // LegalConsent and neither other case holds, isLast is false and the onboarding is not
    // completed here.
    const isLast =
      mode === 'legal-only' ||
      runtimeProvisioned ||
      sequence[sequence.length - 1] === OnboardingStep.LegalConsent;
    if (!isLast) return;
    await completeOnboardingWithInstalledVersion(dispatch);
  }, [dispatch, mode, language, documents, distributionState, runtimeProvisioned]);

  // The handle is rebuilt whenever accept changes; without that dependency the parent would go on
  // calling an accept bound to old documents.
  useImperativeHandle(ref, () => ({ accept }), [accept]);

  // Asks for a refresh in the current interface language, the same language that goes into the
  // acceptance payload.
  const refresh = () => void dispatch(loadLegalDocuments({ locale: language, refresh: true }));
  const open = (documentType: string) => void dispatch(openLegalDocument({ documentType, locale: language }));

  return (
    <div data-testid="onboarding-legal-step" className="flex flex-col gap-4">
      <div className="flex items-start gap-4">
        <img
          src={onboardingImages.legal}
          alt=""
          aria-hidden="true"
          className="size-16 shrink-0 rounded-lg object-cover"
        />
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          <h3 className="text-lg font-semibold">{t('legal.title')}</h3>
          <div className="flex flex-wrap items-center gap-2">
            <Badge
              data-testid="legal-source-badge"
              data-source={source}
              variant={source === 'fresh' ? 'live' : source === 'cache' ? 'secondary' : 'destructive'}
            >
              {t(`legal.source.${source}`)}
            </Badge>
            <Button variant="outline" size="sm" onClick={refresh} disabled={loading || busy}>
              <RefreshCw
                aria-hidden="true"
                className={cn(loading && 'animate-spin motion-reduce:animate-none')}
              />
              {t('legal.refresh')}
            </Button>
          </div>
        </div>
      </div>

      <Alert>
        <AlertDescription>
          <p>{t('legal.browserInstruction')}</p>
          {source === 'cache' ? <p>{t('legal.cacheHint')}</p> : null}
        </AlertDescription>
      </Alert>
      {source === 'unavailable' ? (
        <Alert variant="destructive">
          <AlertDescription>{t('legal.unavailableHint')}</AlertDescription>
        </Alert>
      ) : null}

      {documents.length > 0 ? (
        <ul className="grid gap-3 @2xl:grid-cols-2" aria-label={t('legal.reviewPrompt')}>
          {documents.map((document) => {
            // Three fallbacks in order: the document's own title, the translated name of its type,
            // and the raw type when no translation exists.
            const title =
              shownText(document.title) ??
              t(`legal.types.${document.documentType}`, { defaultValue: document.documentType });
            const revision = shownText(document.revision);
            // Null leaves out the whole date line, so formatDate is not called without a usable
            // value.
            const date = shownText(document.effectiveDate);
            return (
              <li
                key={document.documentType}
                data-testid={`legal-document-${document.documentType}`}
                className="flex flex-col gap-2 rounded-lg border bg-card p-4"
              >
                <div className="flex flex-wrap items-center gap-2">
                  <FileText aria-hidden="true" className="size-4 text-muted-foreground" />
                  <span className="min-w-0 font-medium break-words">{title}</span>
                  {revision ? <Badge variant="outline">{revision}</Badge> : null}
                </div>
                {date ? (
                  <p className="text-xs text-muted-foreground">{t('legal.lastUpdated', { date: formatDate(date, i18n.resolvedLanguage || i18n.language) })}</p>
                ) : null}
                <Button
                  variant="outline"
                  size="sm"
                  className="self-start"
                  disabled={busy}
                  onClick={() => open(document.documentType)}
                >
                  <ExternalLink aria-hidden="true" />
                  {document.documentType === 'eula' ? t('legal.openEula') : t('legal.openPrivacy')}
                </Button>
              </li>
            );
          })}
        </ul>
      ) : null}

      <div className="flex flex-col gap-1.5 rounded-lg border bg-muted/40 p-4">
        <div className="flex items-start gap-3">
          <Checkbox
            id="onboarding-legal-consent"
            checked={checked}
            disabled={checkboxDisabled}
            onCheckedChange={(value) => setChecked(value === true)}
            className="mt-0.5"
          />
          <label
            htmlFor="onboarding-legal-consent"
            className={cn('text-sm leading-snug', checkboxDisabled && 'cursor-not-allowed opacity-70')}
          >
            {t('legal.checkbox')}
          </label>
        </div>
        <p className="pl-7 text-xs text-muted-foreground">
          {mode === 'legal-only' ? t('legal.modeHintLegalOnly') : t('legal.modeHintFull')}
        </p>
      </div>

      {error ? (
        <Alert variant="destructive" data-testid="onboarding-legal-error">
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      ) : null}

      <div>
        <Button
          variant="ghost"
          className="text-destructive hover:text-destructive"
          disabled={busy}
          onClick={() => void dispatch(declineLegalDocuments())}
        >
          {declining ? t('legal.declining') : t('legal.decline')}
        </Button>
      </div>
    </div>
  );
}
